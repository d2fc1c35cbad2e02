/*
 * Runs the permission checks, the SDK level lookup and the accuracy code mapping through `Utils`,
 * with fakes in place of the platform services. `_context` gives a test its own permission service
 * and alert recorder; a check puts its questions to the service, and the test then compares the
 * answer, the questions asked and the alerts shown. The list of questions matters as much as the
 * answer, because it shows where a check stopped.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceInfoService } from '../platform/device_info/fake_device_info';
import { FakePermissionService } from '../platform/permissions/fake_permissions';
import type { PermissionStatus } from '../platform/permissions/permission_service';
import type { AlertOptions, AlertResult, DialogPresenter } from './dialogs';
import { Utils } from './utils';

/** Records the alerts shown; none of them is ever closed. */
class _OpenDialogs implements DialogPresenter {
  readonly shown: AlertOptions[] = [];
  /**
   * The promise never settles, so a check that waited for its alert to close would hang the test
   * instead of passing it.
   */
  show(options: AlertOptions): Promise<AlertResult> {
    this.shown.push(options);
    return new Promise(() => undefined);
  }
}

function _context(location: PermissionStatus, preciseLocation: PermissionStatus, backgroundLocation: PermissionStatus) {
  const permissions = new FakePermissionService();
  permissions.statuses = { location, preciseLocation, backgroundLocation };
  // A refused notification never counts: recording goes on without it.
  permissions.notificationStatus = 'permanentlyDenied';
  return { permissions, dialogs: new _OpenDialogs() };
}

/**
 * Written out here rather than imported from the checks, so a changed title fails these tests.
 */
const DENIED = 'Permissions Denied';
const PRECISE = 'Precise Location Needed';

describe('permission checks', () => {
  // The last column lists the questions in order. Each permission is asked about up to twice,
  // first for "permanentlyDenied" and then for "denied", so the first kind of refusal ends the
  // check after one question, the second after two, and a granted permission uses both. In the
  // fifth row precise location ends the check at the third question, so the refused background
  // location is never asked about.
  it.each([
    ['granted', 'granted', 'granted', undefined, ['location', 'location', 'preciseLocation', 'preciseLocation', 'backgroundLocation', 'backgroundLocation']],
    ['permanentlyDenied', 'permanentlyDenied', 'granted', DENIED, ['location']],
    ['denied', 'denied', 'granted', DENIED, ['location', 'location']],
    ['granted', 'denied', 'granted', PRECISE, ['location', 'location', 'preciseLocation', 'preciseLocation']],
    ['granted', 'permanentlyDenied', 'denied', PRECISE, ['location', 'location', 'preciseLocation']],
    ['granted', 'granted', 'permanentlyDenied', DENIED, ['location', 'location', 'preciseLocation', 'preciseLocation', 'backgroundLocation']],
    ['granted', 'granted', 'denied', DENIED, ['location', 'location', 'preciseLocation', 'preciseLocation', 'backgroundLocation', 'backgroundLocation']],
  ] as const)('location %s, precise %s, background %s: recording alert %s', async (location, precise, background, alert, questions) => {
    const context = _context(location, precise, background);
    // True means that nothing is refused, the reverse of what the method's name suggests, so a row
    // without an alert expects true.
    expect(await Utils.checkIfPermissionsDenied(context)).toBe(alert === undefined);
    expect(context.permissions.questions).toEqual(questions);
    expect(context.dialogs.shown.map((shown) => shown.title)).toEqual(alert === undefined ? [] : [alert]);
  });

  // This check asks about `location` alone: with precise or background location refused it still
  // answers true and shows no alert.
  it.each([
    ['granted', 'granted', 'denied', true, ['location', 'location']],
    ['granted', 'denied', 'granted', true, ['location', 'location']],
    ['permanentlyDenied', 'permanentlyDenied', 'granted', false, ['location']],
    ['denied', 'denied', 'granted', false, ['location', 'location']],
  ] as const)('location %s, precise %s, background %s: map location usable is %s', async (location, precise, background, usable, questions) => {
    const context = _context(location, precise, background);
    expect(await Utils.checkIfGPSLocationPermissionsDenied(context)).toBe(usable);
    expect(context.permissions.questions).toEqual(questions);
    expect(context.dialogs.shown.map((shown) => shown.title)).toEqual(usable ? [] : [DENIED]);
  });

  // Precise and background location are both refused at first, but the check stops at the first
  // refusal and shows only the precise alert. Once precise location is granted, the second call
  // asks everything afresh, gets as far as background location and shows the other alert. Both
  // calls answer while their alerts are still open.
  it('answers without waiting for the alert, and each refused check shows its own alert', async () => {
    const context = _context('granted', 'denied', 'denied');
    expect(await Utils.checkIfPermissionsDenied(context)).toBe(false);
    context.permissions.statuses.preciseLocation = 'granted';
    expect(await Utils.checkIfPermissionsDenied(context)).toBe(false);
    // The alerts are compared as whole objects, so the button, the animation and the refusal to
    // close on an outside tap are fixed along with the texts.
    const common = { kind: 'warning', animation: 'assets/gps.json', buttons: [{ id: 'okay', label: 'Okay' }], dismissOnTapOutside: false };
    expect(context.dialogs.shown).toEqual([
      {
        ...common,
        title: 'Precise Location Needed',
        message:
          'Snowvane needs your precise location to tell lifts from runs. Please allow precise location for Snowvane in the settings.',
      },
      {
        ...common,
        title: 'Permissions Denied',
        message:
          'You have denied the required permissions. Make sure to enable them in settings to be able to continue to use the features in this app.',
      },
    ]);
  });

  it('fails with the permission service and shows nothing', async () => {
    // Every status is a refusal, so an alert would appear if the check went on after the service's
    // error.
    const context = _context('denied', 'denied', 'denied');
    context.permissions.failure = new Error('service gone');
    await expect(Utils.checkIfPermissionsDenied(context)).rejects.toThrow('service gone');
    expect(context.dialogs.shown).toEqual([]);
  });

  // Info without a level and no info at all both come out as 0.
  it.each([
    [{ sdkLevel: 34 }, 34],
    [{}, 0],
    [undefined, 0],
  ])('Android info %j gives SDK level %i', async (info, level) => {
    const deviceInfo = new FakeDeviceInfoService();
    deviceInfo.info = info;
    expect(await Utils.getAndroidSDKVersion(deviceInfo)).toBe(level);
  });

  // Only 1 and 3 have a level of their own; 2 shares the fallback with unknown and absent codes.
  it.each([
    [0, 'high'],
    [1, 'balanced'],
    [2, 'high'],
    [3, 'navigation'],
    [4, 'high'],
    [undefined, 'high'],
  ] as const)('accuracy code %s asks for %s', (code, accuracy) => {
    expect(Utils.convertValueToAccuracyEnum(code)).toBe(accuracy);
  });
});
