/*
 * Runs the permission checks against a fake permission service set up for each case and a
 * presenter that records alerts. Most cases compare the answer, the status questions, the requests
 * and the alert titles, so a check that gives the right answer by a different route still fails.
 * The fake changes its states when a request comes in, so the questions after a prompt see its
 * outcome. The last tests cover the exact alert texts, a failing service and the SDK level.
 */
import { describe, expect, it } from 'vitest';
import type { AlertOptions, AlertResult, ChoiceAlertResult, DialogPresenter, TextAlertResult } from '../../utils/dialogs';
import { FakeDeviceInfoService } from '../device_info/fake_device_info';
import { FakePermissionService } from './fake_permissions';
import { checkIfGPSLocationPermissionsDenied, checkIfPermissionsDenied, getAndroidSDKVersion } from './permission_checks';
import type { AppPermission, PermissionStatus } from './permission_service';

/** Records the alerts shown; none of them is ever closed. */
class _OpenDialogs implements DialogPresenter {
  /**
   * Shared by the three methods below, so it holds the alerts in the order they were shown,
   * whichever method showed them.
   */
  readonly shown: AlertOptions[] = [];
  show(options: AlertOptions): Promise<AlertResult> {
    this.shown.push(options);
    // This promise never settles. A check that awaited its alert would hang here until the test
    // timed out.
    return new Promise(() => undefined);
  }
  choose(options: AlertOptions): Promise<ChoiceAlertResult> {
    this.shown.push(options);
    return new Promise(() => undefined);
  }
  ask(options: AlertOptions): Promise<TextAlertResult> {
    this.shown.push(options);
    return new Promise(() => undefined);
  }
}

/**
 * The order matters: `_context` takes the tuple apart by position.
 */
type _Statuses = readonly [location: PermissionStatus, precise: PermissionStatus, background: PermissionStatus];

/**
 * A permission left out keeps the state it had before the request.
 */
type _AfterRequest = Partial<Record<AppPermission, PermissionStatus>>;

/** Permissions in the states given; a request leaves `afterRequest` behind (unset: the prompt was refused). */
function _context([location, preciseLocation, backgroundLocation]: _Statuses, afterRequest: _AfterRequest = {}) {
  const permissions = new FakePermissionService();
  // A new object for each case, because a request on the fake writes into `statuses`.
  permissions.statuses = { location, preciseLocation, backgroundLocation };
  permissions.afterRequest = afterRequest;
  // A refused notification never counts: recording goes on without it.
  permissions.notificationStatus = 'permanentlyDenied';
  return { permissions, dialogs: new _OpenDialogs() };
}

const DENIED = 'Permissions Denied';
const PRECISE = 'Precise Location Needed';
/**
 * Also serves as an `afterRequest`. The fake applies only the entries the requested permission
 * decides: asking for location here settles location and precise location, and the background
 * entry waits for its own request.
 */
const ALL_GRANTED = { location: 'granted', preciseLocation: 'granted', backgroundLocation: 'granted' } as const;
/**
 * Each permission appears twice because the check reads its status once for 'permanentlyDenied'
 * and again for 'denied'. A slice shows where the check stopped: 3 means precise location was
 * permanently denied at its first reading, 4 that it was also read as 'denied' and then refused, 5
 * that background location failed at its first reading.
 */
const EVERY_QUESTION = ['location', 'location', 'preciseLocation', 'preciseLocation', 'backgroundLocation', 'backgroundLocation'];

describe('permission checks', () => {
  // 'denied' is also what a permission never asked reads as: it is asked, and only a refusal at the prompt counts.
  it.each<[string, _Statuses, _AfterRequest, string | undefined, string[], AppPermission[]]>([
    ['all granted', ['granted', 'granted', 'granted'], {}, undefined, EVERY_QUESTION, []],
    ['location refused for good', ['permanentlyDenied', 'permanentlyDenied', 'granted'], {}, DENIED, ['location'], []],
    ['location not yet asked, then allowed', ['denied', 'denied', 'granted'], ALL_GRANTED, undefined, EVERY_QUESTION, ['location']],
    ['location not yet asked, then refused', ['denied', 'denied', 'granted'], {}, DENIED, ['location', 'location'], ['location']],
    [
      'location not yet asked, then allowed as approximate only',
      ['denied', 'denied', 'granted'],
      { location: 'granted', preciseLocation: 'denied' },
      PRECISE,
      ['location', 'location', 'preciseLocation', 'preciseLocation'],
      ['location'],
    ],
    ['approximate only, upgraded at the prompt', ['granted', 'denied', 'granted'], ALL_GRANTED, undefined, EVERY_QUESTION, ['preciseLocation']],
    ['approximate only, kept at the prompt', ['granted', 'denied', 'granted'], {}, PRECISE, EVERY_QUESTION.slice(0, 4), ['preciseLocation']],
    ['approximate only for good', ['granted', 'permanentlyDenied', 'denied'], {}, PRECISE, EVERY_QUESTION.slice(0, 3), []],
    ['background refused for good', ['granted', 'granted', 'permanentlyDenied'], {}, DENIED, EVERY_QUESTION.slice(0, 5), []],
    ['background not yet asked, then allowed', ['granted', 'granted', 'denied'], ALL_GRANTED, undefined, EVERY_QUESTION, ['backgroundLocation']],
    ['background not yet asked, then refused', ['granted', 'granted', 'denied'], {}, DENIED, EVERY_QUESTION, ['backgroundLocation']],
  ])('recording, %s', async (_case, statuses, afterRequest, alert, questions, requests) => {
    // Take location allowed as approximate only. Location reads 'denied' twice and is requested,
    // which leaves location 'granted' and precise 'denied'. Precise then also reads 'denied'
    // twice, but is not requested, because the location prompt has already answered for it. That
    // gives four questions, one request and the precise location alert.
    const context = _context(statuses, afterRequest);
    // Despite the function's name, true means nothing is refused, so it goes with the cases that
    // expect no alert.
    expect(await checkIfPermissionsDenied(context)).toBe(alert === undefined);
    expect(context.permissions.questions).toEqual(questions);
    expect(context.permissions.requests).toEqual(requests);
    // Comparing the whole list also proves that a refused check shows one alert and does not go on
    // to the next permission.
    expect(context.dialogs.shown.map((shown) => shown.title)).toEqual(alert === undefined ? [] : [alert]);
  });

  // The map needs location alone, so a refused background or precise location still answers true.
  // In the last case the request grants location and leaves precise 'denied', and the check passes
  // all the same.
  it.each<[string, _Statuses, _AfterRequest, boolean, AppPermission[]]>([
    ['background refused', ['granted', 'granted', 'denied'], {}, true, []],
    ['approximate only', ['granted', 'denied', 'granted'], {}, true, []],
    ['location refused for good', ['permanentlyDenied', 'permanentlyDenied', 'granted'], {}, false, []],
    ['location not yet asked, then refused', ['denied', 'denied', 'granted'], {}, false, ['location']],
    ['location not yet asked, then allowed as approximate only', ['denied', 'denied', 'granted'], { location: 'granted' }, true, ['location']],
  ])('map, %s', async (_case, statuses, afterRequest, usable, requests) => {
    const context = _context(statuses, afterRequest);
    expect(await checkIfGPSLocationPermissionsDenied(context)).toBe(usable);
    // The number of questions differs by case, one for a permanent refusal and two otherwise, so
    // only the permission asked about is checked.
    expect(context.permissions.questions.every((permission) => permission === 'location')).toBe(true);
    expect(context.permissions.requests).toEqual(requests);
    expect(context.dialogs.shown.map((shown) => shown.title)).toEqual(usable ? [] : [DENIED]);
  });

  it('answers without waiting for the alert, and each refused check shows its own alert', async () => {
    // With no `afterRequest` the prompt changes nothing: the first check passes location, then
    // requests precise location and still finds it 'denied'.
    const context = _context(['granted', 'denied', 'denied']);
    expect(await checkIfPermissionsDenied(context)).toBe(false);
    // Lets the second check get past precise location, so that it stops at background location and
    // shows the other alert.
    context.permissions.statuses.preciseLocation = 'granted';
    expect(await checkIfPermissionsDenied(context)).toBe(false);
    // The texts are written out here and not taken from the constants, so a changed wording,
    // button or animation shows up as a failure.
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
    const context = _context(['denied', 'denied', 'denied']);
    // The fake throws before it records anything, so the very first status question rejects.
    context.permissions.failure = new Error('service gone');
    await expect(checkIfPermissionsDenied(context)).rejects.toThrow('service gone');
    // A failing service is not a refusal: the error reaches the caller and the user is not told
    // that a permission was denied.
    expect(context.dialogs.shown).toEqual([]);
  });

  // Info without a level and no info at all both give 0, so a caller can compare the level without
  // a check for undefined.
  it.each([
    [{ sdkLevel: 34 }, 34],
    [{}, 0],
    [undefined, 0],
  ])('Android info %j gives SDK level %i', async (info, level) => {
    const deviceInfo = new FakeDeviceInfoService();
    deviceInfo.info = info;
    expect(await getAndroidSDKVersion(deviceInfo)).toBe(level);
  });
});
