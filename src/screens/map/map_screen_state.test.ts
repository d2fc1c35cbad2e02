/*
 * Drives MapScreenState without React, calling it as the screen would and reading the results from
 * fakes of the location service, permissions, dialogs and timers, with a real DayRecorder for the
 * track. The first group presses the location button through _changeLocation and checks the order
 * of service calls, the camera moves and the log. The second switches setShown on and off and
 * checks the open streams, the last known position and the redrawing. Streams open only after
 * awaited steps, so tests that count them or emit into them settle first. Camera moves wait until
 * a test hands over the controller with onMapCreated.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CameraPosition, CoordinateBounds, MapViewController } from '../../components/map_view/map_view_types';
import type { LocationSample } from '../../model/location_sample';
import { FakeLocationService, type FakeLocationCall } from '../../platform/location/fake_location';
import { FakePermissionService } from '../../platform/permissions/fake_permissions';
import type { PermissionStatus } from '../../platform/permissions/permission_service';
import { FakeDialogPresenter } from '../../utils/fake_dialog_presenter';
import { MemoryLogger, silentLogger } from '../../utils/logger';
import { FakeTimerSource } from '../../utils/fake_timer_source';
import { DayRecorder } from '../../recording/day_recorder';
import { MapScreenState } from './map_screen_state';
import { CURRENT_RUN_LINE_ID, TRACK_REDRAW_PERIOD_MS } from './recording_track_lines';

/** Records each camera move; every move ends at once. */
class RecordingController implements MapViewController {
  /**
   * Both kinds of move share one list, so an expected empty list also rules out a call to
   * fitCamera.
   */
  readonly moves: (CameraPosition | CoordinateBounds)[] = [];
  async animateCamera(position: CameraPosition): Promise<void> {
    this.moves.push(position);
  }
  async fitCamera(bounds: CoordinateBounds): Promise<void> {
    this.moves.push(bounds);
  }
}

function sample(latitude: number, longitude: number): LocationSample {
  return { latitude, longitude, altitude: 1200, speed: 0, heading: 0, time: 1_700_000_000_000 };
}

/**
 * The order is part of what is checked, and each name also serves as the key under which a failure
 * is planted in the fake service.
 */
const SEQUENCE: FakeLocationCall['method'][] = ['requestPermission', 'requestService', 'getLocation'];

let location: FakeLocationService;
let permissions: FakePermissionService;
let dialogs: FakeDialogPresenter;
let logger: MemoryLogger;
let recording: DayRecorder;
let timers: FakeTimerSource;
let state: MapScreenState;
let controller: RecordingController;

beforeEach(() => {
  location = new FakeLocationService();
  permissions = new FakePermissionService();
  dialogs = new FakeDialogPresenter();
  logger = new MemoryLogger();
  // The recorder gets a silent logger of its own, so that the lines in `logger` come from the
  // state and its position watch alone.
  recording = new DayRecorder(silentLogger);
  timers = new FakeTimerSource();
  state = new MapScreenState({ location, permissions, dialogs, logger, recording, timers });
  // The controller is not handed to the state here; a test that wants the camera to move has to
  // call onMapCreated itself.
  controller = new RecordingController();
});

const settle = () => new Promise((resolve) => setImmediate(resolve));

function methods(): string[] {
  return location.calls.map((call) => call.method);
}

describe('MapScreenState._changeLocation', () => {
  it('asks for the permission, then for the service, reads the position and glides there at zoom 15', async () => {
    state.onMapCreated(controller);
    location.currentLocation = sample(50.1, 190);
    // A refused service does not stop the sequence, because its answer is ignored and the position
    // is read all the same.
    location.serviceAnswer = false;
    let notified = 0;
    state.subscribe(() => (notified += 1));

    await state._changeLocation();

    // No subscribe follows, since the tab was never marked as shown and openIfWatched then does
    // nothing.
    expect(methods()).toEqual(SEQUENCE);
    // 190 wraps to 190 - 360 = -170, compared with a tolerance because of floating-point rounding.
    const target = { latitude: 50.1, longitude: expect.closeTo(-170, 9) };
    expect(controller.moves).toEqual([{ target, zoom: 15, bearing: 0, tilt: 0 }]);
    expect(state.devicePosition).toEqual(target);
    // The one notification comes from storing the position; moving the camera sends none.
    expect(notified).toBe(1);
    expect(dialogs.shown).toEqual([]);
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied'])('stops after the denial alert when the permission is %s', async (status) => {
    state.onMapCreated(controller);
    location.currentLocation = sample(50, 7);
    permissions.statuses.location = status;

    await state._changeLocation();

    expect(dialogs.open).toEqual(['Permissions Denied']);
    // The check comes before the first call to the location service, so a denial leaves the call
    // list empty.
    expect(location.calls).toEqual([]);
    expect(controller.moves).toEqual([]);
  });

  it.each(SEQUENCE)('ends without moving or showing anything when %s fails', async (failing) => {
    state.onMapCreated(controller);
    location.currentLocation = sample(50, 7);
    location.failures[failing] = new Error('location service unavailable');

    // The screen drops this promise, so a rejection would go unhandled; errors have to end in the
    // log instead.
    await expect(state._changeLocation()).resolves.toBeUndefined();

    // The failing call is itself recorded, hence the + 1: for requestService, at index 1, the
    // first two names are expected and getLocation is never reached.
    expect(methods()).toEqual(SEQUENCE.slice(0, SEQUENCE.indexOf(failing) + 1));
    expect(controller.moves).toEqual([]);
    expect(state.devicePosition).toBeUndefined();
    expect(dialogs.shown).toEqual([]);
    expect(logger.lines).toEqual(['reading the current position failed: Error: location service unavailable']);
  });

  it('waits for the map view: presses before it is ready each move the camera once it is, in the order they read', async () => {
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    location.currentLocation = sample(50, 7);
    const first = state._changeLocation();
    // By now the first press has read 50, 7 and is waiting for the controller. Each press keeps
    // its own target, so changing the current location below does not alter the first move.
    await settle();
    location.currentLocation = sample(51, 8);
    const second = state._changeLocation();
    await settle();
    // The position is shown before the wait for the map view, so it is known even though no camera
    // has moved.
    expect(state.devicePosition).toEqual({ latitude: 51, longitude: 8 });
    expect(controller.moves).toEqual([]);

    state.onMapCreated(controller);
    await Promise.all([first, second]);

    expect(methods()).toEqual([...SEQUENCE, ...SEQUENCE]);
    // Index 0 gives 50, 7 and index 1 gives 51, 8, in the order of the presses.
    expect(controller.moves).toEqual([50, 51].map((latitude, i) => ({ target: { latitude, longitude: 7 + i }, zoom: 15, bearing: 0, tilt: 0 })));
  });
});

describe('MapScreenState while the tab is shown', () => {
  it('shows each position its own stream reports without moving the camera, and closes that stream when hidden', async () => {
    state.onMapCreated(controller);
    state.setShown(true);
    await settle();
    expect(location.openSubscriptions).toHaveLength(1);

    location.emit(sample(46.5, 190));
    expect(state.devicePosition).toEqual({ latitude: 46.5, longitude: expect.closeTo(-170, 9) });
    location.emit(sample(46.6, 7.1));
    expect(state.devicePosition).toEqual({ latitude: 46.6, longitude: 7.1 });
    expect(controller.moves).toEqual([]);

    state.setShown(false);
    expect(location.openSubscriptions).toEqual([]);
    location.emit(sample(47, 8));
    // Hiding the tab keeps the last known position instead of clearing it, and the fix at 47, 8 is
    // not taken up.
    expect(state.devicePosition).toEqual({ latitude: 46.6, longitude: 7.1 });
  });

  it("opens a stream of its own and leaves a recording's stream, the settings and the background mode alone", async () => {
    const recordingStream = await location.subscribe(() => undefined, () => undefined);
    // Forgets the call made for the recording's stream, so the list below holds only what the
    // state did.
    location.calls.length = 0;

    state.setShown(true);
    await settle();
    state.setShown(false);

    // Comparing the whole list is what proves that no setting or background mode was touched:
    // another recorded call would make it longer.
    expect(methods()).toEqual(['subscribe', 'cancel']);
    expect(location.openSubscriptions).toEqual([recordingStream]);
  });

  it('asks for nothing and watches nothing without the permission; a press of the location button once it is granted starts watching', async () => {
    state.onMapCreated(controller);
    permissions.statuses.location = 'denied';
    location.currentLocation = sample(50, 7);
    state.setShown(true);
    await settle();
    // The watch only looks up the permission status, so neither a permission request nor a
    // location call may appear.
    expect([permissions.requests, location.calls]).toEqual([[], []]);

    // Granted in the system settings while the tab stayed in front.
    permissions.statuses.location = 'granted';
    await state._changeLocation();
    await settle();

    // The subscribe comes last because the watch is reopened only after a position has been read,
    // and without the tab being hidden and shown again.
    expect(methods()).toEqual([...SEQUENCE, 'subscribe']);
    expect(location.openSubscriptions).toHaveLength(1);
  });

  it('closes a stream that opens only once the tab is hidden again', async () => {
    let open: () => void = () => undefined;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const subscribe = location.subscribe.bind(location);
    location.subscribe = async (onSample, onError) => {
      // Holds the opening back until the test calls open, which leaves time to hide the tab while
      // the subscription is still pending.
      await opened;
      return subscribe(onSample, onError);
    };

    state.setShown(true);
    await settle();
    // There is no subscription to cancel yet, so the stream is only marked closed; the watch sees
    // that mark when the opening completes and cancels it then.
    state.setShown(false);
    open();
    await settle();

    expect(methods()).toEqual(['subscribe', 'cancel']);
    expect(location.openSubscriptions).toEqual([]);
  });

  it('opens a new stream when shown again after the stream failed', async () => {
    state.setShown(true);
    await settle();
    location.fail(new Error('location service unavailable'));
    expect(location.openSubscriptions).toEqual([]);
    // The watch logs the message of an Error alone, so there is no "Error: " prefix as in the log
    // of a failed reading.
    expect(logger.lines).toEqual(['watching the position failed: location service unavailable']);

    state.setShown(false);
    state.setShown(true);
    await settle();
    expect(location.openSubscriptions).toHaveLength(1);
  });

  it("draws the recording's track, redrawn on the timer only while shown", () => {
    const at = (latitude: number, altitude: number): LocationSample => ({ ...sample(latitude, 7), altitude });
    recording.begin();
    recording.startingPoint(at(46, 1500));
    let notified = 0;
    state.subscribe(() => (notified += 1));
    state.setShown(true);
    recording.sample(at(46.01, 1550));
    recording.sample(at(46.02, 1540));
    // Recorded samples do not reach the lines by themselves; the list stays as it was until the
    // timer fires.
    expect(state.lines).toEqual([]);

    timers.advance(TRACK_REDRAW_PERIOD_MS);
    // The climb from 1500 to 1550 is not drawn. The drop to 1540 starts the run, which so far has
    // a single point at 46.02.
    expect(state.lines.map((line) => [line.id, line.parts])).toEqual([[CURRENT_RUN_LINE_ID, [[{ latitude: 46.02, longitude: 7 }]]]]);
    // Only the redraw notifies: neither showing the tab nor recording the samples did.
    expect(notified).toBe(1);

    state.setShown(false);
    // A timer left running would go on redrawing for a hidden tab.
    expect(timers.activeCount).toBe(0);
  });
});
