// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogHost } from '../../components/dialog_host';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import { DatabaseConnection } from '../../database/database_connection';
import { NodeSqliteFactory } from '../../database/sql/node_sqlite';
import { OverallStats } from '../../model/overall_stats';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { SharedPreferencesUtil } from '../../platform/preferences/shared_preferences_util';
import type { FakeUrlOpenerService } from '../../platform/url_opener/fake_url_opener';
import { HistoryListRefreshProvider } from '../../providers/history_list_refresh_provider';
import { MemoryLogger } from '../../utils/logger';
import { CreditsScreen } from '../credits/credits_screen';
import { AppServicesProvider, type AppServices } from '../shell/app_services';
import { createTestApp, type TestApp } from '../shell/app_test_support';
import { AppRoutes, ROUTER_FUTURE } from '../shell/routes';
import { SettingsBuildSettings } from './settings_build_settings';
import { SettingsScreen } from './settings_screen';

/** A device store that answers nothing until `open()`: the screen is seen before its settings arrive. */
class SlowPreferences extends FakePreferences {
  /**
   * Declared above `_gate` on purpose: the promise's executor runs while `_gate` is being
   * initialised and fills this field, and under standard class field semantics a later declaration
   * would reset it to undefined.
   */
  private _open!: () => void;
  /**
   * One gate for every read. Once resolved it stays resolved, so reads made after `open()` pass
   * without waiting.
   */
  private readonly _gate = new Promise<void>((resolve) => (this._open = resolve));

  open(): void {
    this._open();
  }

  /**
   * The value is looked up after the gate opens, not when the call is made, so anything put into
   * `data` before `open()` is what the waiting callers receive.
   */
  override async get(key: string): Promise<string | null> {
    await this._gate;
    return super.get(key);
  }
}

/**
 * The current test's database directory, set before each test and removed after it.
 */
let dir: string;

beforeAll(() => {
  setUpIonicForTests();
  // The picker wheel sets itself up when it scrolls into view; jsdom has no layout, so it never does.
  globalThis.IntersectionObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): IntersectionObserverEntry[] {
      return [];
    }
  } as unknown as typeof IntersectionObserver;
});

// A fresh directory for each test keeps recordings inserted by one from showing up in the next.
// The factory has to be chosen before anything in the test touches `DatabaseConnection.db`.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'snowvane-settings-'));
  DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), new MemoryLogger());
});

// The order matters: the screen is unmounted first so that it no longer uses the database, then
// the connection is closed, and only then are the files under it deleted.
afterEach(async () => {
  cleanup();
  await (await DatabaseConnection.db.database).close();
  await rm(dir, { recursive: true, force: true });
});

interface Rendered {
  readonly app: TestApp;
  readonly services: AppServices;
}

/** The settings screen on a root stack, with the alerts above it and the real recordings list. */
async function renderSettings(stored: Readonly<Record<string, string>> = {}, slow?: SlowPreferences): Promise<Rendered> {
  const app = await createTestApp(stored);
  // Done before `render`, so that the reads the screen starts on mounting already wait at the
  // gate.
  if (slow) SharedPreferencesUtil.setService(slow);
  // The test app's list provider is swapped for one over this test's real database, so that
  // deleting the data can be followed in the list as well as in the tables.
  const services = { ...app.services, historyListRefreshProvider: new HistoryListRefreshProvider(DatabaseConnection.db, app.logger) };
  render(
    <AppServicesProvider services={services}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/settings']} future={ROUTER_FUTURE}>
          <IonRouterOutlet>
            <Route path="/settings" element={<SettingsScreen />} />
            <Route path={AppRoutes.credits} element={<CreditsScreen />} />
            <Route path="/introduction" element={<IonPage>Introduction stand-in</IonPage>} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
      <DialogHost presenter={services.dialogs} isDark={false} />
    </AppServicesProvider>,
  );
  // "20m" is the distance filter shown when none is stored, and its appearance tells that the
  // settings have arrived. A test that passes another `distanceFilter` in `stored` would wait here
  // in vain. With a slow store the text cannot appear before `open()`, so the caller does its own
  // waiting.
  if (!slow) await screen.findByText('20m');
  return { app, services };
}

/** Presses the button reading `text`, in the row labelled `row` when given. */
function press(text: string, row?: string): void {
  // Texts such as "Set" and "Okay" occur in several rows, and `getByText` throws on more than one
  // match; naming the row narrows the search to a single button.
  const scope = row === undefined ? screen : within(screen.getByText(row).closest<HTMLElement>('.snowvane-settings-row')!);
  fireEvent.click(scope.getByText(text));
}

function toggle(label: string): void {
  fireEvent.click(screen.getByText(label).closest('ion-toggle')!);
}

function openAlertTitles(services: AppServices): string[] {
  return services.dialogs.openAlerts.map((alert) => alert.options.title);
}

/** "Show", then the "Caution!" alert's "Ok". */
async function showAdvanced(services: AppServices): Promise<void> {
  // Returns only when the alert is gone, so that a later search for an `alertdialog` cannot find
  // this one, and a later list of open titles starts empty.
  press('Show');
  fireEvent.click(await within(await screen.findByRole('alertdialog')).findByText('Ok'));
  await waitFor(() => expect(openAlertTitles(services)).toEqual([]));
}

async function openPicker(row: string): Promise<HTMLIonPickerColumnElement> {
  press('Set', row);
  // The modal's content is mounted some time after the click. The expectation inside throws until
  // the column exists, which makes `waitFor` try again.
  return waitFor(() => {
    const column = document.querySelector('ion-modal ion-picker-column');
    expect(column).not.toBeNull();
    return column as HTMLIonPickerColumnElement;
  });
}

/**
 * jsdom cannot scroll the wheel, so the event the column sends when it settles on a value is
 * dispatched by hand.
 */
function scrollTo(column: HTMLIonPickerColumnElement, value: number): void {
  fireEvent(column, new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
}

describe('SettingsScreen', () => {
  it('shows a placeholder and ignores "Set" until the stored settings arrive, then shows them', async () => {
    const slow = new SlowPreferences();
    slow.data.set('distanceFilter', '35');
    slow.data.set('isMetric', 'false');
    // Returns without waiting for any setting, since the gate is still closed; the two values
    // above are already in the store but cannot be read yet.
    const { services } = await renderSettings({}, slow);
    await screen.findByText('Customization');
    await showAdvanced(services);
    expect(screen.getByTestId('distance-filter').textContent).toBe('…');
    expect(screen.getByTestId('altitude-sensitivity').textContent).toBe('…');
    press('Set', 'Distance Filter');
    press('Set', 'Altitude Sensitivity');
    // Lets pending updates run, so that a picker opened by either click would be in the document
    // by the time its absence is checked.
    await act(async () => {});
    expect(document.querySelector('ion-modal')).toBeNull();

    act(() => slow.open());
    await screen.findByText('35m');
    // Only the distance filter and the units were stored. The 6 here and the accuracy 2 below are
    // therefore the defaults, while the radio value 1 stands for the stored `isMetric` of false.
    expect(screen.getByTestId('altitude-sensitivity').textContent).toBe('6');
    expect(document.querySelector('ion-radio-group')?.value).toBe(1);
    expect(document.querySelector('ion-select')?.value).toBe(2);
  });

  it.each([
    ['"Imperial"', () => fireEvent.click(screen.getByText('Imperial')), 'isMetric', 'false', (s: AppServices) => s.unitsProvider.getIsMetric(), false],
    ['"Dark Mode"', () => toggle('Dark Mode'), 'darkMode', 'true', (s: AppServices) => s.darkThemeProvider.getDarkTheme(), true],
    ['"Show Background Image"', () => toggle('Show Background Image'), 'backgroundImage', 'false', (s: AppServices) => s.backgroundProvider.getIsBackgroundImageShown(), false],
  ])('%s is stored and published at once', async (_name, act, key, stored, published, expected) => {
    // Inside this test `act` is the table's user action, hiding the testing library's function of
    // the same name. Each row also gives the preference key, the string expected under it, and how
    // to read the provider's value.
    const { app, services } = await renderSettings();
    act();
    await waitFor(() => expect(app.preferences.data.get(key)).toBe(stored));
    expect(published(services)).toBe(expected);
  });

  it('removes the background picture with the switch, and stores a chosen GPS accuracy', async () => {
    const { app } = await renderSettings();
    expect(screen.getByTestId('page-background')).toBeTruthy();
    toggle('Show Background Image');
    await waitFor(() => expect(screen.queryByTestId('page-background')).toBeNull());
    // The screen's first select is the GPS accuracy and the second is run detection. The number 3
    // chosen here is stored as the string "3".
    const select = document.querySelectorAll('ion-select')[0];
    fireEvent(select, new CustomEvent('ionChange', { detail: { value: 3 }, bubbles: true }));
    await waitFor(() => expect(app.preferences.data.get('gpsAccuracy')).toBe('3'));
  });

  it('offers Classic and Smoothed run detection, stores the choice and explains it', async () => {
    const { app, services } = await renderSettings();
    await showAdvanced(services);
    const select = document.querySelectorAll('ion-select')[1];
    expect([...select.querySelectorAll('ion-select-option')].map((option) => option.textContent)).toEqual(['Classic', 'Smoothed']);
    fireEvent(select, new CustomEvent('ionChange', { detail: { value: 'smoothed' }, bubbles: true }));
    await waitFor(() => expect(app.preferences.data.get('runDetection')).toBe('smoothed'));
    fireEvent.click(screen.getByRole('button', { name: 'About Run Detection' }));
    await waitFor(() => expect(openAlertTitles(services)).toEqual(['Run Detection']));
    // The `s` flag lets the dot cross line breaks, so the explanation may span several paragraphs,
    // but it must begin with the recommendation and end with the default.
    expect(services.dialogs.openAlerts[0].options.message).toMatch(/^Smoothed is recommended: .*\n\nDefault: Smoothed$/s);
  });

  it.each([
    ['Distance Filter', 1, 50],
    ['Altitude Sensitivity', 2, 20],
  ])('the %s picker offers exactly the whole numbers %i to %i', async (row, minimum, maximum) => {
    const { services } = await renderSettings();
    await showAdvanced(services);
    const column = await openPicker(row);
    const values = [...column.querySelectorAll('ion-picker-column-option')].map((option) => (option as HTMLIonPickerColumnOptionElement).value);
    // Both ends are included, hence the + 1: 2 to 20 gives 20 - 2 + 1 = 19 options, the first 2
    // and the last 20.
    expect(values).toEqual(Array.from({ length: maximum - minimum + 1 }, (_, i) => minimum + i));
  });

  it.each([
    ['"Cancel" keeps the old value', (modal: HTMLElement) => fireEvent.click(within(modal).getByText('Cancel')), '20'],
    ['"Okay" takes the number scrolled to', (modal: HTMLElement) => fireEvent.click(within(modal).getByText('Okay')), '35'],
    ['a tap outside takes the number scrolled to', (modal: HTMLElement) => fireEvent.click(modal.shadowRoot!.querySelector('ion-backdrop')!), '35'],
  ])('in the distance filter picker, %s, and stores it', async (_case, close, stored) => {
    const { app, services } = await renderSettings();
    await showAdvanced(services);
    // With the key removed, the check of the store below passes only if closing the picker writes
    // a value. This holds for "Cancel" too, which must write the old 20 again.
    app.preferences.data.delete('distanceFilter');
    const column = await openPicker('Distance Filter');
    scrollTo(column, 35);
    close(document.querySelector('ion-modal')!);
    await screen.findByText(`${stored}m`);
    await waitFor(() => expect(app.preferences.data.get('distanceFilter')).toBe(stored));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
  });

  it('warns with "Caution!" on "Show" only; neither a tap outside nor the back gesture closes it', async () => {
    const { services } = await renderSettings();
    // The advanced section is in the document even while hidden, so its state is read from
    // `aria-hidden` and not from its presence.
    expect(screen.getByTestId('advanced-section').getAttribute('aria-hidden')).toBe('true');
    press('Show');
    const alert = await screen.findByRole('alertdialog');
    expect(within(alert).getByText('Caution!')).toBeTruthy();
    fireEvent.click(screen.getByTestId('alert-backdrop'));
    fireEvent.keyDown(document, { key: 'Escape' });
    // Gives a dismissal time to take effect before the alert is checked to be still open; without
    // it the check could pass too early.
    await act(async () => {});
    expect(openAlertTitles(services)).toEqual(['Caution!']);
    fireEvent.click(within(alert).getByText('Ok'));
    await waitFor(() => expect(openAlertTitles(services)).toEqual([]));
    expect(screen.getByTestId('advanced-section').getAttribute('aria-hidden')).toBe('false');
    // Hiding the section must not warn: no alert may have opened once pending updates have run.
    press('Hide');
    await act(async () => {});
    expect(openAlertTitles(services)).toEqual([]);
    expect(screen.getByTestId('advanced-section').getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['No', 1],
    ['Yes', 0],
  ])('"Delete All Data" then "%s" leaves %i recordings, in the database and in the list', async (answer, left) => {
    // Inserted before the screen is rendered, so the one recording is there to be deleted or kept.
    await DatabaseConnection.db.insertRecording(Object.assign(new OverallStats(), { timeStarted: 1_700_000_000_000, runs: 1 }), '<gpx/>', []);
    const { services } = await renderSettings();
    await showAdvanced(services);
    press('Okay', 'Delete All Data');
    const alert = await screen.findByRole('alertdialog');
    fireEvent.click(within(alert).getByText(answer));
    // "Yes" is awaited through the emptied list. "No" changes no data, so the closing of the alert
    // is the only sign that the answer was handled.
    if (answer === 'Yes') await waitFor(() => expect(services.historyListRefreshProvider.getOverallStats()).toEqual([]));
    else await waitFor(() => expect(openAlertTitles(services)).toEqual([]));
    expect(await DatabaseConnection.db.getAllOverallStats()).toHaveLength(left);
  });

  it('opens the privacy policy page, and the credits on top of the settings', async () => {
    const { services } = await renderSettings();
    // Two rows of this region have a "View" button: the first opens the privacy policy, the second
    // the credits.
    fireEvent.click(within(screen.getByRole('region', { name: 'Other' })).getAllByText('View')[0]);
    await waitFor(() => expect((services.platform.urlOpener as FakeUrlOpenerService).opened).toEqual([SettingsBuildSettings.privacyPolicyUrl]));

    fireEvent.click(within(screen.getByRole('region', { name: 'Other' })).getAllByText('View')[1]);
    await screen.findByText('Snow Plow Animation');
    // The outlet keeps the settings page mounted beneath the credits, so its texts can still be
    // found.
    expect(screen.getByText('Show Background Image')).toBeTruthy();
  });

  it('"Request Permissions" closes the settings behind the introduction', async () => {
    await renderSettings();
    // Searched within the region because the "Delete All Data" row has an "Okay" button as well.
    fireEvent.click(within(screen.getByRole('region', { name: 'Other' })).getByText('Okay'));
    await screen.findByText('Introduction stand-in');
    // Unlike with the credits, the settings page must leave the document: it is replaced, not
    // covered. Its removal can come after the new page appears, hence the wait.
    await waitFor(() => expect(screen.queryByText('Show Background Image')).toBeNull());
  });
});
