// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Link, MemoryRouter } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DialogHost } from '../../components/dialog_host';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import type { LocationSample } from '../../model/location_sample';
import { JournalEventKind } from '../../model/recording_journal';
import type { LocationSubscription } from '../../platform/location/location_service';
import { AppServicesProvider } from '../shell/app_services';
import { createTestApp, type TestApp } from '../shell/app_test_support';
import { ROUTER_FUTURE } from '../shell/routes';
import { TabController } from '../shell/tab_controller';
import { MapScreen } from './map_screen';
import { TRACK_REDRAW_PERIOD_MS } from './recording_track_lines';


beforeAll(setUpIonicForTests);
// The background case puts its own visibilityState property on the document. If that case failed
// before coming back, the property would survive and later tests would render a tab that counts as
// hidden and opens no stream.
afterEach(() => {
  cleanup();
  // Back to jsdom's own answer.
  Reflect.deleteProperty(document, 'visibilityState');
});

/**
 * This text must agree with DEFAULT_CAMERA_POSITION in map_screen_state.ts, and a changed default
 * view has to be changed here too.
 */
const DEFAULT_CAMERA = 'camera 49.866913, -119.485439, zoom 14.4746, bearing 0, tilt 0';

/**
 * Altitude matters only to the track test, because the position shown is built from latitude and
 * longitude alone.
 */
function fix(latitude: number, longitude: number, altitude = 1800): LocationSample {
  return { latitude, longitude, altitude, speed: 0, heading: 0, time: 0 };
}

/** Lets pending reads and streams open, as the platform would between two events. */
async function settle(): Promise<void> {
  // A zero timeout fires only after the queued promise callbacks, and the ones they queue, have
  // run. A chain such as permission status, then subscribe, then storing the subscription can
  // therefore finish in one turn, and act applies the renders that follow.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The streams of `app.location` still open, counted as they open and close. */
function openStreams(app: TestApp): Set<LocationSubscription> {
  const open = new Set<LocationSubscription>();
  // The original is bound before it is replaced below, or the wrapper would end up calling itself.
  const subscribe = app.location.subscribe.bind(app.location);
  app.location.subscribe = async (onSample, onError) => {
    const subscription = await subscribe(onSample, onError);
    const counted: LocationSubscription = {
      // The wrapper, not the inner subscription, is what the set holds and the screen receives, so
      // a stream leaves the count only when its owner cancels it.
      cancel: () => {
        open.delete(counted);
        subscription.cancel();
      },
      isPaused: () => subscription.isPaused(),
    };
    open.add(counted);
    return counted;
  };
  return open;
}

/** The Map tab at its address, with links to another tab and back; `before` runs once the app exists. */
async function renderMapTab(before: (app: TestApp) => void = () => undefined): Promise<TestApp & { unmount: () => void }> {
  const app = await createTestApp();
  // This has to come before render: the screen checks the permission and subscribes as soon as it
  // mounts, so a denied status or a counting wrapper set later would miss that first opening.
  before(app);
  // The screen sits directly in the router with no route around it, so following a link changes
  // the pathname but leaves it mounted. That is how the tests tell a hidden tab from one that is
  // gone.
  const { unmount } = render(
    <AppServicesProvider services={app.services}>
      <MemoryRouter initialEntries={['/tabs/map']} future={ROUTER_FUTURE}>
        <MapScreen tabController={new TabController(0)} timers={app.timers} />
        <Link to="/tabs/record">Record tab</Link>
        <Link to="/tabs/map">Map tab</Link>
      </MemoryRouter>
      <DialogHost presenter={app.services.dialogs} isDark={false} />
    </AppServicesProvider>,
  );
  await screen.findByRole('region', { name: 'Map view' });
  // Without this wait the stream might not be open yet, and a fix emitted by the test would reach
  // no one.
  await settle();
  return { ...app, unmount };
}

/** Ionic hands the label to the button inside its shadow root, which jsdom's queries do not see. */
function floatingButton(): HTMLElement {
  const button = document.querySelector<HTMLElement>('ion-fab ion-fab-button');
  if (button === null) throw new Error('no floating button');
  return button;
}

function centringButton(): HTMLElement {
  return screen.getByRole('button', { name: 'Centre on my position' });
}

/** What the map view draws, one text per thing. */
function drawn(): string[] {
  return within(screen.getByRole('region', { name: 'Map view' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

async function pressAndSettle(element: HTMLElement): Promise<void> {
  // The click handler drops the promise of the position reading, so there is nothing to await here
  // but the settling.
  fireEvent.click(element);
  await settle();
}

describe('MapScreen', () => {
  it('opens titled "Map" at the default view whatever the device position, and shows that position as it moves', async () => {
    const app = await renderMapTab();
    expect(await screen.findByText('Map')).toBeTruthy();
    expect(drawn()).toEqual([DEFAULT_CAMERA]);

    act(() => app.location.emit(fix(46, 7)));
    expect(drawn()).toEqual([DEFAULT_CAMERA, 'my position 46, 7']);
    act(() => app.location.emit(fix(46.01, 7.02)));
    expect(drawn()).toEqual([DEFAULT_CAMERA, 'my position 46.01, 7.02']);
  });

  // The centring button's row needs its fix emitted before the screen subscribes. Once a position
  // is shown, that button centres on it at the current zoom, as the next test checks, instead of
  // reading a new one and going to zoom 15.
  it.each([
    ['its floating location button', floatingButton, false],
    ["the map view's centring button, with no position known yet", centringButton, true],
  ])('glides to the device position at zoom 15 and shows it when %s is pressed', async (_button, button, beforeWatching) => {
    // A fix from before the tab was shown is read by the press alone; one after it reaches the tab's stream too.
    const app = await renderMapTab((app) => {
      if (beforeWatching) app.location.emit(fix(46.5, 190));
    });
    if (!beforeWatching) act(() => app.location.emit(fix(46.5, 190)));

    await pressAndSettle(button());

    // Longitude 190 is brought into range as 190 - 360 = -170. The patterns leave room for a
    // rounding tail in the decimals.
    expect(drawn()).toEqual([
      expect.stringMatching(/^camera 46\.5, -170(\.0+\d+)?, zoom 15, bearing 0, tilt 0$/),
      expect.stringMatching(/^my position 46\.5, -170/),
    ]);
  });

  it("centres on the position shown, keeping the zoom, with the map view's centring button", async () => {
    const app = await renderMapTab();
    act(() => app.location.emit(fix(46.5, 7.25)));

    await pressAndSettle(centringButton());

    // The zoom stays at 14.4746; a 15 here would mean the press had gone through a fresh position
    // reading.
    expect(drawn()).toEqual(['camera 46.5, 7.25, zoom 14.4746, bearing 0, tilt 0', 'my position 46.5, 7.25']);
  });

  it('shows the "Permissions Denied" alert and keeps the camera when the permission is denied, and shows no position', async () => {
    const app = await renderMapTab((app) => (app.permissions.statuses.location = 'denied'));
    // No act is needed, since the denied permission kept the stream from opening and nothing on
    // the screen listens.
    app.location.emit(fix(46.5, 7));

    await pressAndSettle(floatingButton());

    expect(await screen.findByText('Permissions Denied')).toBeTruthy();
    expect(drawn()).toEqual([DEFAULT_CAMERA]);
  });

  it.each([
    ['another tab is shown', () => fireEvent.click(screen.getByText('Record tab')), () => fireEvent.click(screen.getByText('Map tab'))],
    [
      'the app goes to the background',
      () => {
        // Without configurable the property could not be deleted again, neither on coming back nor
        // in the cleanup after the test.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        // Changing the property alone goes unnoticed: the screen reads it again only when this
        // event arrives.
        document.dispatchEvent(new Event('visibilitychange'));
      },
      () => {
        Reflect.deleteProperty(document, 'visibilityState');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('stops following the position while %s, and follows it again on coming back', async (_case, leave, comeBack) => {
    let open = new Set<LocationSubscription>();
    const app = await renderMapTab((app) => (open = openStreams(app)));
    expect(open.size).toBe(1);

    // Closing is synchronous: act runs the effect that calls setShown(false), which cancels the
    // subscription, so the count can be checked at once.
    act(leave);
    expect(open.size).toBe(0);
    act(() => app.location.emit(fix(46, 7)));
    expect(drawn()).toEqual([DEFAULT_CAMERA]);

    act(comeBack);
    // Reopening is not synchronous, because the permission status is awaited again before
    // subscribing.
    await settle();
    expect(open.size).toBe(1);
    act(() => app.location.emit(fix(46.1, 7.1)));
    expect(drawn()).toEqual([DEFAULT_CAMERA, 'my position 46.1, 7.1']);
  });

  it('closes its stream when the tab goes away', async () => {
    let open = new Set<LocationSubscription>();
    const app = await renderMapTab((app) => (open = openStreams(app)));
    // Unmounting runs the effect's cleanup, which hides the state and so cancels the stream
    // without any wait.
    app.unmount();
    expect(open.size).toBe(0);
  });

  it('draws the recording in progress, redrawn once a second', async () => {
    const app = await renderMapTab();
    const recording = app.services.recording;
    const samples = [[46.01, 1550], [46.02, 1540], [46.03, 1530]].map(([latitude, altitude]) => ({
      kind: JournalEventKind.Sample,
      elapsedSeconds: 0,
      sample: fix(latitude, 7, altitude),
    }));
    // The altitudes climb from 1500 to 1550, then fall to 1540 and 1530, so the recording holds
    // one ascent followed by the start of a run.
    const events = [{ kind: JournalEventKind.StartingPoint, elapsedSeconds: 0, sample: fix(46, 7, 1500) }, ...samples];
    recording.restore({ startedAtMs: 0, initialAltitude: 0, initialSensitivity: 2, runDetection: 'classic', elapsedSeconds: 0, events });
    // Restoring the recording draws nothing by itself; the lines change on the next tick of the
    // timer.
    expect(drawn()).toEqual([DEFAULT_CAMERA]);

    act(() => app.timers.advance(TRACK_REDRAW_PERIOD_MS));

    // The line starts at 46.02, the first sample lower than the one before it. The starting point
    // and 46.01 belong to the climb and are left out.
    expect(drawn()).toEqual([DEFAULT_CAMERA, 'line current-run: width 4, #2196F3, round caps: 46.02, 7; 46.03, 7']);
  });
});
