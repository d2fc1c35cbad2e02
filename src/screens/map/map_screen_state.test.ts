import { beforeEach, describe, expect, it } from 'vitest';
import type { CameraPosition, MapViewController } from '../../components/map_view/map_view_types';
import type { LocationSample } from '../../model/location_sample';
import { FakeLocationService, type FakeLocationCall } from '../../platform/location/fake_location';
import { FakePermissionService } from '../../platform/permissions/fake_permissions';
import type { PermissionStatus } from '../../platform/permissions/permission_service';
import { FakeDialogPresenter } from '../../utils/fake_dialog_presenter';
import { MemoryLogger } from '../../utils/logger';
import { MapScreenState } from './map_screen_state';

/** Records each camera move; every move ends at once. */
class RecordingController implements MapViewController {
  readonly moves: CameraPosition[] = [];
  async animateCamera(position: CameraPosition): Promise<void> {
    this.moves.push(position);
  }
}

function sample(latitude: number, longitude: number): LocationSample {
  return { latitude, longitude, altitude: 1200, speed: 0, heading: 0, time: 1_700_000_000_000 };
}

const SEQUENCE: FakeLocationCall['method'][] = ['requestPermission', 'requestService', 'getLocation'];

let location: FakeLocationService;
let permissions: FakePermissionService;
let dialogs: FakeDialogPresenter;
let logger: MemoryLogger;
let state: MapScreenState;
let controller: RecordingController;

beforeEach(() => {
  location = new FakeLocationService();
  permissions = new FakePermissionService();
  dialogs = new FakeDialogPresenter();
  logger = new MemoryLogger();
  state = new MapScreenState({ location, permissions, dialogs, logger });
  controller = new RecordingController();
});

function methods(): string[] {
  return location.calls.map((call) => call.method);
}

describe('MapScreenState._changeLocation', () => {
  it('asks for the permission, then for the service, reads the position and glides there at zoom 15', async () => {
    state.onMapCreated(controller);
    location.currentLocation = sample(50.1, 190);
    location.serviceAnswer = false;
    let notified = 0;
    state.subscribe(() => (notified += 1));

    await state._changeLocation();

    expect(methods()).toEqual(SEQUENCE);
    const target = { latitude: 50.1, longitude: expect.closeTo(-170, 9) };
    expect(controller.moves).toEqual([{ target, zoom: 15, bearing: 0, tilt: 0 }]);
    expect(state.devicePosition).toEqual(target);
    expect(notified).toBe(1);
    expect(dialogs.shown).toEqual([]);
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied'])('stops after the denial alert when the permission is %s', async (status) => {
    state.onMapCreated(controller);
    location.currentLocation = sample(50, 7);
    permissions.statuses.location = status;

    await state._changeLocation();

    expect(dialogs.open).toEqual(['Permissions Denied']);
    expect(location.calls).toEqual([]);
    expect(controller.moves).toEqual([]);
  });

  it.each(SEQUENCE)('ends without moving or showing anything when %s fails', async (failing) => {
    state.onMapCreated(controller);
    location.currentLocation = sample(50, 7);
    location.failures[failing] = new Error('location service unavailable');

    await expect(state._changeLocation()).resolves.toBeUndefined();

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
    await settle();
    location.currentLocation = sample(51, 8);
    const second = state._changeLocation();
    await settle();
    expect(state.devicePosition).toEqual({ latitude: 51, longitude: 8 });
    expect(controller.moves).toEqual([]);

    state.onMapCreated(controller);
    await Promise.all([first, second]);

    expect(methods()).toEqual([...SEQUENCE, ...SEQUENCE]);
    expect(controller.moves.map((move) => move.target)).toEqual([{ latitude: 50, longitude: 7 }, { latitude: 51, longitude: 8 }]);
  });
});
