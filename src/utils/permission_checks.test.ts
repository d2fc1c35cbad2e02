import { describe, expect, it } from 'vitest';
import { FakeDeviceInfoService } from '../platform/device_info/fake_device_info';
import { FakePermissionService } from '../platform/permissions/fake_permissions';
import type { PermissionStatus } from '../platform/permissions/permission_service';
import type { AlertOptions, AlertResult, DialogPresenter } from './dialogs';
import { Utils } from './utils';

/** Records the alerts shown; none of them is ever closed. */
class _OpenDialogs implements DialogPresenter {
  readonly shown: AlertOptions[] = [];
  show(options: AlertOptions): Promise<AlertResult> {
    this.shown.push(options);
    return new Promise(() => undefined);
  }
}

function _context(location: PermissionStatus, backgroundLocation: PermissionStatus) {
  const permissions = new FakePermissionService();
  permissions.statuses = { location, backgroundLocation };
  return { permissions, dialogs: new _OpenDialogs() };
}

describe('permission checks', () => {
  it.each([
    ['granted', 'granted', true, ['location', 'location', 'backgroundLocation', 'backgroundLocation']],
    ['permanentlyDenied', 'granted', false, ['location']],
    ['denied', 'granted', false, ['location', 'location']],
    ['granted', 'permanentlyDenied', false, ['location', 'location', 'backgroundLocation']],
    ['granted', 'denied', false, ['location', 'location', 'backgroundLocation', 'backgroundLocation']],
  ] as const)('location %s, background %s: all permissions usable is %s', async (location, background, usable, questions) => {
    const context = _context(location, background);
    expect(await Utils.checkIfPermissionsDenied(context)).toBe(usable);
    expect(context.permissions.questions).toEqual(questions);
    expect(context.dialogs.shown).toHaveLength(usable ? 0 : 1);
  });

  it.each([
    ['granted', 'denied', true, ['location', 'location']],
    ['permanentlyDenied', 'granted', false, ['location']],
    ['denied', 'granted', false, ['location', 'location']],
  ] as const)('location %s, background %s: location usable is %s', async (location, background, usable, questions) => {
    const context = _context(location, background);
    expect(await Utils.checkIfGPSLocationPermissionsDenied(context)).toBe(usable);
    expect(context.permissions.questions).toEqual(questions);
    expect(context.dialogs.shown).toHaveLength(usable ? 0 : 1);
  });

  it('answers without waiting for the alert, and each refused check shows its own alert', async () => {
    const context = _context('granted', 'denied');
    expect(await Utils.checkIfPermissionsDenied(context)).toBe(false);
    expect(await Utils.checkIfPermissionsDenied(context)).toBe(false);
    expect(context.dialogs.shown).toHaveLength(2);
    expect(context.dialogs.shown[0]).toEqual({
      kind: 'warning',
      title: 'Permissions Denied',
      message:
        'You have denied the required permissions. Make sure to enable them in settings to be able to continue to use the features in this app.',
      animation: 'assets/gps.json',
      buttons: [{ id: 'okay', label: 'Okay' }],
      dismissOnTapOutside: false,
    });
  });

  it('fails with the permission service and shows nothing', async () => {
    const context = _context('denied', 'denied');
    context.permissions.failure = new Error('service gone');
    await expect(Utils.checkIfPermissionsDenied(context)).rejects.toThrow('service gone');
    expect(context.dialogs.shown).toEqual([]);
  });

  it.each([
    [{ sdkLevel: 34 }, 34],
    [{}, 0],
    [undefined, 0],
  ])('Android info %j gives SDK level %i', async (info, level) => {
    const deviceInfo = new FakeDeviceInfoService();
    deviceInfo.info = info;
    expect(await Utils.getAndroidSDKVersion(deviceInfo)).toBe(level);
  });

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
