// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DialogHost } from '../../components/dialog_host';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import { DatabaseInUseError } from '../../database/sql/database_in_use_error';
import type { LocationSample } from '../../model/location_sample';
import { AppServicesProvider, type AppServices } from '../shell/app_services';
import { createTestApp, type TestApp } from '../shell/app_test_support';
import { TabController } from '../shell/tab_controller';
import { LiveDataScreen } from './live_data_screen';

/**
 * Written as rgb() because that is how a colour reads back from an element's style, and the tests
 * compare the strings exactly.
 */
const RED = 'rgb(230, 28, 13)';
const GREEN = 'rgb(57, 132, 60)';

beforeAll(setUpIonicForTests);
// Unmounts the tree after each test; with one left behind, single-match queries such as the one in
// recordButton would find two elements and throw.
afterEach(cleanup);

/**
 * The overrides in `services` reach only the screen, through the provider: the returned app and
 * the dialog host keep the services createTestApp made. A test that replaces the dialogs would
 * therefore see no alert. The wait for "Current Run: 0" makes sure the screen is drawn before a
 * test touches it.
 */
async function renderRecordTab(stored: Readonly<Record<string, string>> = {}, services: Partial<AppServices> = {}): Promise<TestApp> {
  const app = await createTestApp(stored);
  render(
    <AppServicesProvider services={{ ...app.services, ...services }}>
      <LiveDataScreen tabController={new TabController()} />
      <DialogHost presenter={app.services.dialogs} isDark={false} />
    </AppServicesProvider>,
  );
  await screen.findByText('Current Run: 0');
  return app;
}

/**
 * The pattern matches the start of the name only, so the same query finds the button as "Record"
 * and as "Recording...".
 */
function recordButton(): HTMLElement {
  return screen.getByRole('button', { name: /^Record/ });
}

/** The tile values of a panel, in reading order. */
function values(panel: 'Recording' | 'Current run'): string[] {
  const region = screen.getByRole('region', { name: panel });
  return [...region.querySelectorAll('.snowvane-tile-value')].map((tile) => tile.textContent ?? '');
}

/**
 * Works as a toggle: the first press starts a recording, the next one stops it. The empty
 * asynchronous act lets answers that are already available reach the screen before the caller
 * looks at it.
 */
async function press(): Promise<void> {
  fireEvent.click(recordButton());
  // The permission check answers asynchronously.
  await act(async () => {});
}

/**
 * Longitude and time are fixed, so distance comes from latitude alone and the time tiles can move
 * only through the fake timers. Speed is in metres per second: 20 shows as 72km/h.
 */
function sample(altitude: number, latitude: number, speed = 10): LocationSample {
  return { latitude, longitude: 7, altitude, speed, heading: 90, time: 1_700_000_000_000 };
}

describe('LiveDataScreen', () => {
  it('shows the zeros and a red "Record" button before the first recording', async () => {
    await renderRecordTab();
    expect(values('Recording')).toEqual(['0', '0h 0m 0s', '0km/h', '0.00km']);
    expect(values('Current run')).toEqual(['0h 0m 0s', '0km/h', '0.00km']);
    const captions = [...document.querySelectorAll('.snowvane-tile-caption')].map((caption) => caption.textContent);
    expect(captions).toEqual(['Runs', 'Time', 'Max Speed', 'Distance', 'Time', 'Max Speed', 'Distance']);
    expect(recordButton().textContent).toBe('Record');
    expect(recordButton().style.background).toBe(RED);
  });

  it('starts recording: "Current Run: 1", a green "Recording...", and the figures follow samples and ticks', async () => {
    const app = await renderRecordTab();
    await press();
    expect(screen.getByText('Current Run: 1')).toBeTruthy();
    expect(recordButton().textContent).toBe('Recording...');
    expect(recordButton().style.background).toBe(GREEN);

    // On the lift side first, then two descending samples 0.01° of latitude apart (about 1.11 km).
    act(() => {
      app.location.emit(sample(1500, 46.0));
      app.location.emit(sample(1490, 46.0, 20));
      app.location.emit(sample(1480, 46.01, 15));
      app.timers.advance(3000);
    });
    // The maximum stays at 72km/h although the last sample is slower (15 m/s is 54km/h). "Runs" is
    // still 0 while the heading says 1, since the run in progress is not yet counted there.
    expect(values('Recording')).toEqual(['0', '0h 0m 3s', '72km/h', '1.11km']);
    expect(values('Current run')).toEqual(['0h 0m 3s', '72km/h', '1.11km']);
  });

  it.each([
    ['found an interrupted recording, whose question is open: the press is dropped', true, 'Record'],
    ['found none: the recording starts', false, 'Recording...'],
  ])('waits with a press until the start-up look has read the journal; it %s', async (_case, found, label) => {
    // The promise constructor runs its callback at once, so `answer` already holds the real
    // resolve when the test calls it; the empty function only gives the variable a value and a
    // type until then.
    let answer = (_found: boolean) => {};
    const looked = new Promise<boolean>((resolve) => (answer = resolve));
    await renderRecordTab({}, { interruptedRecording: { beforeRecordingStarts: () => looked } });
    await press();
    // Checked while the look is still unanswered: a recording that started without waiting would
    // show "Recording..." here.
    expect(recordButton().textContent).toBe('Record');
    await act(async () => answer(found));
    expect(recordButton().textContent).toBe(label);
  });

  it('starts nothing while another tab holds the storage, and says so', async () => {
    // The rejected promise is created inside the function, on the press, so the screen's own
    // handling is there to receive it.
    const app = await renderRecordTab({}, { interruptedRecording: { beforeRecordingStarts: () => Promise.reject(new DatabaseInUseError()) } });
    await press();
    const alert = await screen.findByRole('alertdialog', { name: 'Open in Another Tab' });
    expect(within(alert).getByText('Snowvane is open in another tab. Close it to use your recordings here.')).toBeTruthy();
    expect(recordButton().textContent).toBe('Record');
    expect(app.services.recording.isRecordingInProgress).toBe(false);
  });

  it('turns back to a red "Record" when the sample stream fails, while the time keeps counting', async () => {
    const app = await renderRecordTab();
    await press();
    act(() => app.location.fail('GPS lost'));
    expect(recordButton().textContent).toBe('Record');
    expect(recordButton().style.background).toBe(RED);
    // Only the sample stream has failed, so the timer still ticks: 2000 ms give 2 s on a recording
    // whose button already reads "Record".
    act(() => app.timers.advance(2000));
    expect(values('Recording')[1]).toBe('0h 0m 2s');
  });

  it.each([
    [true, ['72km/h', '1.11km'], ['72km/h', '1.11km']],
    [false, ['44mi/h', '0.69mi'], ['44mi/h', '0.69mi']],
  ])('shows every tile in the units of the flag (metric %s)', async (isMetric, recordingTiles, runTiles) => {
    const app = await renderRecordTab();
    await press();
    act(() => {
      app.location.emit(sample(1500, 46.0));
      app.location.emit(sample(1490, 46.0, 20));
      app.location.emit(sample(1480, 46.01, 15));
      // Units change after the samples have arrived, so figures already gathered must be converted
      // as well. 72km/h is about 44.7mi/h and shows as 44, the fraction dropped; 1.11km is about
      // 0.69mi.
      app.services.unitsProvider.setUnits(isMetric);
    });
    // The slices skip the tiles that have no unit to change: the run count and the time in the
    // first panel, the time alone in the second.
    expect(values('Recording').slice(2)).toEqual(recordingTiles);
    expect(values('Current run').slice(1)).toEqual(runTiles);
  });

  it.each([
    ['start', false],
    ['stop', true],
  ])('a refused permission check does not %s recording', async (_case, recordingBefore) => {
    const app = await renderRecordTab();
    if (recordingBefore) await press();
    // Refused only after the optional first press, which needs the permission to get a recording
    // going; the press below is then the one that meets the refusal, either as a start or as a
    // stop.
    app.permissions.statuses.backgroundLocation = 'denied';
    await press();
    await screen.findByRole('alertdialog', { name: 'Permissions Denied' });
    expect(app.services.recording._isRecording).toBe(recordingBefore);
    expect(screen.getByText(`Current Run: ${recordingBefore ? 1 : 0}`)).toBeTruthy();
    expect(recordButton().textContent).toBe(recordingBefore ? 'Recording...' : 'Record');
  });

  it('stopping with almost nothing recorded shows the "No Data" alert and the zeros again', async () => {
    const app = await renderRecordTab();
    await press();
    // Five seconds pass without a single sample, so there is time on the clock but no track. The
    // zeros expected further down show that this time is cleared too.
    act(() => app.timers.advance(5000));
    await press();
    const alert = await screen.findByRole('alertdialog', { name: 'No Data' });
    expect(within(alert).getByText('Not enough data to save.')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Current Run: 0')).toBeTruthy());
    expect(values('Recording')).toEqual(['0', '0h 0m 0s', '0km/h', '0.00km']);
    expect(recordButton().textContent).toBe('Record');
  });

  it.each([
    ['true', 1],
    ['false', 0],
  ])('draws the background picture only while the flag is on (stored %s)', async (stored, count) => {
    await renderRecordTab({ backgroundImage: stored });
    // The query returns an empty list when nothing matches, where a getBy query would throw, so
    // one assertion serves both the shown and the hidden case.
    const pictures = screen.queryAllByTestId('page-background');
    expect(pictures).toHaveLength(count);
    if (count) expect(pictures[0].getAttribute('src')).toBe('/images/background1.png');
  });
});
