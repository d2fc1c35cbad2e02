// @vitest-environment jsdom
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Database from 'better-sqlite3';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpIonicForTests } from '../components/ionic_test_support';
import { WIDE_SCREEN_QUERY } from '../components/use_wide_screen';
import { DATABASE_FILE_NAME, DATABASE_VERSION, DatabaseConnection } from '../database/database_connection';
import { NodeSqliteFactory } from '../database/sql/node_sqlite';
import type { OverallStatsSource } from '../providers/history_list_refresh_provider';
import { BuildSettings } from '../screens/drawer/build_settings';
import { historyRecordingPath } from '../screens/history/history_routes';
import { openTestDatabase, saveRecording, type TestDatabase } from '../screens/history/history_test_support';
import { AppServicesProvider } from '../screens/shell/app_services';
import { createTestApp, type TestApp } from '../screens/shell/app_test_support';
import { ROUTER_FUTURE } from '../screens/shell/routes';
import { MemoryLogger } from '../utils/logger';
import { MyApp } from './my_app';
import { MyHomePage } from './my_home_page';

beforeAll(setUpIonicForTests);
// The router reads the window's address, which outlives a test. Left at /settings by one test, it
// would start the next one there instead of at "/", from where the app picks its first page.
beforeEach(() => window.history.replaceState(null, '', '/'));
afterEach(cleanup);

/** The title of the page in front: Ionic keeps hidden pages in the document. */
async function shownTitle(title: string): Promise<void> {
  await waitFor(() => {
    // More than one page can be unhidden at once, such as the History list beside an open day, so
    // the title need only be among those found.
    const visible = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ion-title')].map((t) => t.textContent);
    expect(visible).toContain(title);
  });
}

/**
 * Undefined while no tab is selected. Selection follows the routing, so callers poll this in
 * waitFor rather than reading it once.
 */
function selectedTab(): string | null | undefined {
  return document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab');
}

/**
 * Builds the services first, from the stored preferences and the recordings source if one is
 * given, then renders the whole app on them. It does not wait for a page, so callers wait for a
 * title next. The returned app shares its services with the rendered tree, which lets a test drive
 * the recording, theme or timers from outside.
 */
async function renderApp(stored: Readonly<Record<string, string>>, tutorialViewed: boolean, recordings?: OverallStatsSource): Promise<TestApp> {
  const app = await createTestApp(stored, recordings);
  render(
    <AppServicesProvider services={app.services}>
      <MyApp tutorialViewed={tutorialViewed} />
    </AppServicesProvider>,
  );
  return app;
}

/** Opens the drawer of the page in front and presses one of its items. */
async function pressDrawerItem(label: string): Promise<HTMLIonMenuElement> {
  const menu = document.querySelector('ion-menu') as HTMLIonMenuElement;
  // Opened without animation, inside act, so that the state updates it causes are applied before
  // the item is pressed.
  await act(async () => {
    await menu.open(false);
  });
  // Searched within the menu because labels such as "Map" and "History" also stand on the tab
  // buttons.
  fireEvent.click(within(menu).getByText(label));
  return menu;
}

describe('MyApp', () => {
  it.each([
    ['a first run', {}, false, 'Physical Location Access', false],
    ['a completed introduction with dark mode stored', { darkMode: 'true' }, true, 'Record', true],
  ])('starts %s on its page and theme', async (_case, stored, tutorialViewed, title, isDark) => {
    await renderApp(stored, tutorialViewed);
    if (tutorialViewed) await shownTitle(title);
    else await screen.findByText(title);
    expect(document.documentElement.classList.contains('dark')).toBe(isDark);
  });

  it('reloads the recordings list at each build, the first only once the first screen has been drawn', async () => {
    const app = await createTestApp();
    let drawn = () => {};
    // The promise runs its callback at once, so `drawn` is already the resolver when the app
    // renders. The other services are shared with `app.services`, so the theme change below
    // reaches the rendered app.
    const services = { ...app.services, firstScreenDrawn: new Promise<void>((resolve) => (drawn = resolve)) };
    const refresh = vi.spyOn(services.historyListRefreshProvider, 'refreshOverallStats');
    render(
      <AppServicesProvider services={services}>
        <MyApp tutorialViewed />
      </AppServicesProvider>,
    );
    await shownTitle('Record');
    // The page is up and the root's effect has run, so the unresolved promise is what holds the
    // refresh back.
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => drawn());
    expect(refresh).toHaveBeenCalledTimes(1);
    // A theme change rebuilds the root, whose refresh effect has no dependency list and so runs
    // again. The promise is resolved by now, which makes the count go from 1 to 2.
    act(() => app.services.darkThemeProvider.setDarkTheme(true));
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });
});

describe('MyApp over a recordings file it cannot read', () => {
  let dir: string;

  beforeEach(async () => {
    // A fresh directory for each test, so neither case finds the file the other one prepared.
    dir = await mkdtemp(join(tmpdir(), 'snowvane-app-'));
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  const newerFile = async (file: string) => {
    const db = new Database(file);
    // One above the app's own version is the smallest number that counts as newer. The file needs
    // no tables: the version alone must bring up the message.
    db.pragma(`user_version = ${DATABASE_VERSION + 1}`);
    db.close();
  };
  // 36 characters repeated 200 times make 7200 bytes, well past SQLite's 100-byte header. The
  // content matters: an empty file would pass for a new database instead of a damaged one.
  const damagedFile = (file: string) => writeFile(file, 'These bytes are not an SQLite file. '.repeat(200));

  it.each([
    ['of a newer version', newerFile, 'written by a newer version of Snowvane'],
    ['damaged', damagedFile, 'damaged'],
  ])('tells once per run that the file is %s', async (_case, prepare, words) => {
    // The file has to be in place before the factory is pointed at the directory and the app makes
    // its first read.
    await prepare(join(dir, DATABASE_FILE_NAME));
    DatabaseConnection.chooseFactory(new NodeSqliteFactory(dir), new MemoryLogger());
    // The real connection is passed as the recordings source, so that the refresh reaches the
    // prepared file.
    const app = await createTestApp({}, DatabaseConnection.db);
    const show = vi.spyOn(app.services.dialogs, 'show');
    // The spies still call the real methods, so the alert is shown and the reads fail as they
    // would unwatched.
    const refresh = vi.spyOn(app.services.historyListRefreshProvider, 'refreshOverallStats');
    render(
      <AppServicesProvider services={app.services}>
        <MyApp tutorialViewed />
      </AppServicesProvider>,
    );
    const alert = await screen.findByRole('alertdialog', { name: 'Recordings Unreadable' });
    expect(alert.textContent).toContain(words);
    fireEvent.click(within(alert).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

    // The next build reads the file again, and fails the same way without a second alert.
    act(() => app.services.darkThemeProvider.setDarkTheme(true));
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
    // Waits for the second refresh itself to fail. Without this, the count below could be 1 merely
    // because the second failure had not arrived yet.
    await expect(refresh.mock.results[1]?.value).rejects.toThrow();
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe('MyHomePage', () => {
  it('opens on Record, with the tabs Map, Record, History in that order', async () => {
    await renderApp({}, true);
    await shownTitle('Record');
    const tabs = [...document.querySelectorAll('ion-tab-button')].map((button) => button.textContent);
    // Exact labels in document order; the Record tab would read differently while a recording
    // runs.
    expect(tabs).toEqual(['Map', 'Record', 'History']);
    await waitFor(() => expect(selectedTab()).toBe('record'));
  });

  it('opens on the tab it is given', async () => {
    // Renders the home page without the root, so the test supplies the app frame, router and
    // outlet itself. The address /tabs names no tab, which leaves the choice to `initialTabIndex`:
    // index 2 is the third tab, History.
    const app = await createTestApp();
    render(
      <AppServicesProvider services={app.services}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={['/tabs']} future={ROUTER_FUTURE}>
            <IonRouterOutlet>
              <Route path="/tabs/*" element={<MyHomePage initialTabIndex={2} />} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
        </IonApp>
      </AppServicesProvider>,
    );
    await shownTitle('History');
    await waitFor(() => expect(selectedTab()).toBe('history'));
  });

  it('switches tabs from the drawer, keeping the Record tab alive', async () => {
    const app = await renderApp({}, true);
    await shownTitle('Record');
    await pressDrawerItem('Map');
    await shownTitle('Map');
    await waitFor(() => expect(selectedTab()).toBe('map'));
    // The map library never starts in jsdom: the tab draws the map view's stand-in.
    expect(await screen.findByText(/^camera /)).toBeTruthy();
    // The Record tab is hidden, not gone: it still follows the recording.
    act(() => app.services.recording._clearStats());
    // Text queries also find what lies in hidden pages, so this passes while Map is in front and
    // would throw if the Record tab had been unmounted.
    expect(screen.getByText('Current Run: 0')).toBeTruthy();
    await pressDrawerItem('History');
    await shownTitle('History');
    await pressDrawerItem('Record');
    await shownTitle('Record');
  });

  it('pushes Settings over the home page from the drawer', async () => {
    await renderApp({}, true);
    await shownTitle('Record');
    await pressDrawerItem('Settings');
    await shownTitle('Settings');
    // The root uses the browser router, so the push shows in the window's own address.
    expect(window.location.pathname).toBe('/settings');
  });

  it('shows About Us over the open drawer, closed by "Ok"', async () => {
    await renderApp({}, true);
    await shownTitle('Record');
    const menu = await pressDrawerItem('About Us');
    const alert = await screen.findByRole('alertdialog', { name: 'About Us' });
    expect(alert.textContent).toContain(`Developer: ${BuildSettings.developerName}\nEmail: ${BuildSettings.contactEmail}`);
    // The menu must still be open behind the alert: this item, unlike those that lead to a page,
    // leaves the user where they were.
    expect(await menu.isOpen()).toBe(true);
    fireEvent.click(within(alert).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  });

  it('marks the Record tab with a dot while the recording takes fixes, and names it so for assistive technology', async () => {
    const app = await renderApp({}, true);
    await shownTitle('Record');
    // This element is held for the whole test, so the later checks also rely on the tab button
    // being updated in place, not replaced.
    const recordTab = document.querySelector('ion-tab-button[tab="record"]')!;
    // What a screen reader reads of the tab: all but the parts hidden from it.
    const spoken = () =>
      [...recordTab.children].filter((part) => part.getAttribute('aria-hidden') !== 'true').map((part) => part.textContent).join('');
    const dot = () => recordTab.querySelector('.snowvane-recording-dot');
    expect([dot(), spoken()]).toEqual([null, 'Record']);

    // The same call starts a recording when none runs and stops a running one, as further down.
    act(() => app.services.recording._toggleListening(true));
    // The dot is hidden from assistive technology, so the state has to reach it as text: the
    // spoken name gains ", recording".
    expect(dot()?.getAttribute('aria-hidden')).toBe('true');
    expect(spoken()).toBe('Record, recording');
    // The seconds of the recording tick on: the mark stays as it is.
    act(() => app.timers.advance(3000));
    expect(spoken()).toBe('Record, recording');

    // Stopped with no fix taken: nothing to save, and the recording is over.
    act(() => app.services.recording._toggleListening(true));
    // The recording counts as over once this alert is answered, so the checks below come after the
    // press.
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: 'No Data' })).getByRole('button', { name: 'Okay' }));
    expect([dot(), spoken()]).toEqual([null, 'Record']);
  });

  it('hides the tab bar while the on-screen keyboard takes the bottom of the screen', async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, scale: 1 });
    // Configurable, because otherwise the property could not be deleted again at the end.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      await renderApp({}, true);
      await shownTitle('Record');
      const tabBar = document.querySelector('ion-tab-bar')!;
      expect(tabBar.classList.contains('snowvane-keyboard-up')).toBe(false);
      act(() => {
        // The height is changed before the event is sent, since a listener reads it when told.
        // With a window 768 high, the viewport becomes 468, and the missing 300 are taken as the
        // keyboard.
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(tabBar.classList.contains('snowvane-keyboard-up')).toBe(true);
      act(() => {
        viewport.height = window.innerHeight;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(tabBar.classList.contains('snowvane-keyboard-up')).toBe(false);
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('MyHomePage on a wide screen', () => {
  let database: TestDatabase;

  beforeEach(async () => {
    database = await openTestDatabase();
  });
  afterEach(async () => {
    // Takes back the stubbed `matchMedia`, which would otherwise decide the width for later tests.
    vi.unstubAllGlobals();
    await database.close();
  });

  /** A window whose width the test sets, wide or not by the app's query. */
  function windowOfWidth(wide: boolean): { resize(wide: boolean): void } {
    // One query object is handed to all who ask for the wide-screen query, so a single change
    // event reaches every listener on it.
    const query = Object.assign(new EventTarget(), { matches: wide, media: WIDE_SCREEN_QUERY });
    vi.stubGlobal('matchMedia', (media: string) => (media === WIDE_SCREEN_QUERY ? query : undefined));
    return {
      resize(next) {
        // Set before the event, so that a listener reading `matches` finds the new width.
        query.matches = next;
        query.dispatchEvent(new Event('change'));
      },
    };
  }

  // A function, not a stored element, because the column comes and goes with the width and the
  // tab.
  const beside = () => document.querySelector('.snowvane-history-beside');

  it('sets the History list beside an open day, that day marked, for as long as the window is wide and the tab shows it', async () => {
    // Stubbed before rendering, so the first build already sees a wide window.
    const window_ = windowOfWidth(true);
    // Two days are saved so that the list can show both while just the open one is marked. Months
    // count from 0, so these are 4 and 5 January 2025.
    await saveRecording({ timeStarted: Date.UTC(2025, 0, 4, 9), name: 'First tracks' });
    const id = await saveRecording({ timeStarted: Date.UTC(2025, 0, 5, 9), name: 'Powder day' });
    // Replaces the "/" set before each test, so the app starts directly on this day's detail.
    window.history.replaceState(null, '', historyRecordingPath(id));
    await renderApp({}, true, DatabaseConnection.db);
    await waitFor(() => expect(beside()?.querySelectorAll('.snowvane-history-card')).toHaveLength(2));
    expect(beside()!.querySelector('.ion-page')?.textContent).toContain('History');
    // Comparing the whole array proves that exactly one card is marked, and that it is the open
    // day's.
    expect([...beside()!.querySelectorAll('[aria-current="true"]')].map((card) => card.querySelector('.snowvane-history-card-start')?.textContent)).toEqual([
      'Powder day',
    ]);
    // A column of the home page just before the tab's outlet, whose place the stylesheet moves beside it.
    expect(beside()!.nextElementSibling?.tagName).toBe('ION-ROUTER-OUTLET');
    // The outlet next to the column must hold the day itself, so the list stands beside the detail
    // and does not take its place.
    await waitFor(() => expect(beside()!.nextElementSibling!.querySelector('.snowvane-detail-title')?.textContent).toBe('Powder day'));

    act(() => window_.resize(false));
    expect(beside()).toBeNull();
    // Widening again brings the column back with no navigation in between: the day stayed open
    // while the window was narrow.
    act(() => window_.resize(true));
    expect(beside()).not.toBeNull();

    // The window is still wide here, so it is leaving the History tab that removes the column.
    fireEvent.click(document.querySelector('ion-tab-button[tab="map"]')!);
    await shownTitle('Map');
    expect(beside()).toBeNull();
  });

  it('leaves the list alone on a narrow window', async () => {
    windowOfWidth(false);
    const id = await saveRecording({ timeStarted: Date.UTC(2025, 0, 5, 9), name: 'Powder day' });
    window.history.replaceState(null, '', historyRecordingPath(id));
    await renderApp({}, true, DatabaseConnection.db);
    // Waits for the day's detail first; checked sooner, the column could be missing simply because
    // nothing had been drawn.
    await screen.findByText('Powder day', { selector: '.snowvane-detail-title' });
    expect(beside()).toBeNull();
  });
});
