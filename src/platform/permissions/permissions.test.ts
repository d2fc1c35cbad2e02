/*
 * Tests the browser, native and iOS permission services against small hand-made platform objects.
 * The browser and the phone keep a state that their prompts change, which shows whether a service
 * reads the state again after a request. The iOS plugin hands out a prepared answer for each check
 * instead. One web test also runs the real recording check on top of the service, to see that one
 * prompt is enough for it.
 */
import { describe, expect, it } from 'vitest';
import { FakeDialogPresenter } from '../../utils/fake_dialog_presenter';
import type { NativeLocationPermissions, NativePermissionState, SnowvaneNativePlugin } from '../snowvane_native';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import { IosPermissionService } from './ios_permissions';
import { NativePermissionService } from './native_permissions';
import { checkIfPermissionsDenied } from './permission_checks';
import { WebPermissionService } from './web_permissions';

/** A browser whose Permissions API reports `state`, and whose geolocation prompt, answered with `answer`, settles it. */
function _browser(state: PermissionState, answer: 'allow' | 'refuse') {
  // Both platform objects below work on this one record: the prompt changes `state`, a later query
  // reads it, and the tests look at `prompts`.
  const browser = { state, prompts: 0 };
  const geolocation = {
    getCurrentPosition: (success: PositionCallback, error?: PositionErrorCallback | null) => {
      // Counts every position request, also one made when the state is already settled.
      browser.prompts += 1;
      // Only an open question can be answered. A state that is already 'granted' or 'denied'
      // stays, whatever `answer` says.
      if (browser.state === 'prompt') browser.state = answer === 'allow' ? 'granted' : 'denied';
      // The service never looks at the position, so an empty one will do. On refusal, `code`
      // equals `PERMISSION_DENIED`, which is the comparison the service makes. With another code
      // it would not count the failure as a refusal.
      if (answer === 'allow') success({} as GeolocationPosition);
      else error?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    },
  } as Geolocation;
  // The state is read at the time of the query, so a query after the prompt sees the new one.
  // `PermissionStatus` is the browser's own type here, not the app's type of the same name.
  const permissions = { query: async () => ({ state: browser.state }) as PermissionStatus };
  return { browser, geolocation, permissions };
}

describe('WebPermissionService', () => {
  // The left column is the browser's word and the right one the app's, and 'denied' differs
  // between them: for the browser it is final, for the app it may still be asked.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads the browser state %s as %s, and background location as granted', async (state, status) => {
    const { geolocation, permissions } = _browser(state, 'allow');
    const service = new WebPermissionService({ geolocation, permissions, locationNeedsPermission: true });
    expect(await service.status('location')).toBe(status);
    expect(await service.status('preciseLocation')).toBe(status);
    // Holds for a 'denied' browser too, because the service answers for background location before
    // it looks at the browser.
    expect(await service.status('backgroundLocation')).toBe('granted');
  });

  it('prompts through a position request and answers the state afterwards', async () => {
    const { browser, geolocation, permissions } = _browser('prompt', 'refuse');
    const service = new WebPermissionService({ geolocation, permissions, locationNeedsPermission: true });
    // The refused prompt turns the state from 'prompt' to 'denied', and the service, querying
    // again, reports that as 'permanentlyDenied'.
    expect(await service.request('location')).toBe('permanentlyDenied');
    expect(browser.prompts).toBe(1);
    // Without a Permissions API there is nothing to query, so the service goes by the outcome of
    // its last request: 'denied' before the first one, 'granted' once a position has arrived.
    const withoutApi = new WebPermissionService({ geolocation: _browser('prompt', 'allow').geolocation, permissions: undefined, locationNeedsPermission: true });
    expect(await withoutApi.status('location')).toBe('denied');
    expect(await withoutApi.request('location')).toBe('granted');
    expect(await withoutApi.status('location')).toBe('granted');
  });

  it.each([
    ['allowed', 'allow', true, []],
    ['refused', 'refuse', false, ['Permissions Denied']],
  ] as const)('asks for a location never asked before recording; only a refusal shows the alert (%s)', async (_case, answer, usable, alerts) => {
    const { browser, geolocation, permissions } = _browser('prompt', answer);
    const service = new WebPermissionService({ geolocation, permissions, locationNeedsPermission: true });
    const dialogs = new FakeDialogPresenter();
    // The check reads 'prompt' as 'denied' and requests location. If allowed, precise location
    // follows the same browser state and passes without a second prompt. If refused, the check
    // stops at location.
    expect(await checkIfPermissionsDenied({ permissions: service, dialogs })).toBe(usable);
    expect(browser.prompts).toBe(1);
    expect(dialogs.open).toEqual(alerts);
  });

  it('needs no permission for a location source of our own nor for its page-title notification, and cannot open app settings', async () => {
    const { browser, geolocation, permissions } = _browser('denied', 'refuse');
    // The browser refuses location here, which would read as 'permanentlyDenied' if
    // `locationNeedsPermission` were true.
    const service = new WebPermissionService({ geolocation, permissions, locationNeedsPermission: false });
    expect(await service.request('location')).toBe('granted');
    expect(await service.requestNotificationPermission()).toBe('granted');
    // The request must return before it asks for a position, or the user would see a prompt for a
    // location the app does not take from the browser.
    expect(browser.prompts).toBe(0);
    await expect(service.openAppSettings()).rejects.toBeInstanceOf(UnsupportedOperationError);
  });
});

describe('NativePermissionService', () => {
  // Each call makes a phone of its own, so neither the states nor the call list carry over between
  // tests.
  function phone() {
    const calls: string[] = [];
    let states: NativeLocationPermissions = { location: 'denied', preciseLocation: 'denied', backgroundLocation: 'denied' };
    // Carries just the plugin methods these tests reach; the casts at its end make up for the
    // others.
    const plugin = {
      checkLocationPermissions: async () => {
        calls.push('check');
        return states;
      },
      requestLocationPermission: async () => {
        // The two location states part here, which makes it visible if the service mixes them up.
        calls.push('request location');
        // The user picks "Approximate" at the prompt.
        states = { ...states, location: 'granted', preciseLocation: 'permanentlyDenied' };
      },
      requestBackgroundLocationPermission: async () => {
        calls.push('request background');
        states = { ...states, backgroundLocation: 'granted' };
      },
      requestNotificationPermission: async () => {
        calls.push('request notifications');
        // This answer already holds the new state, in its `notifications` field.
        return { notifications: 'permanentlyDenied' as NativePermissionState };
      },
    } as Partial<SnowvaneNativePlugin> as SnowvaneNativePlugin;
    return { service: new NativePermissionService(plugin), calls };
  }

  it('asks our plugin, reads the state again after a request, and keeps approximate location apart from precise', async () => {
    const { service, calls } = phone();
    expect(await service.request('location')).toBe('granted');
    expect(await service.status('preciseLocation')).toBe('permanentlyDenied');
    expect(await service.request('preciseLocation')).toBe('permanentlyDenied');
    expect(await service.request('backgroundLocation')).toBe('granted');
    // Each request is followed by a check, and a plain status is a check alone. The request for
    // precise location shows up as a second 'request location', since both share one prompt, while
    // background location has its own.
    expect(calls).toEqual(['request location', 'check', 'check', 'request location', 'check', 'request background', 'check']);
  });

  it("answers the phone's state of the notification permission", async () => {
    const { service, calls } = phone();
    expect(await service.requestNotificationPermission()).toBe('permanentlyDenied');
    // No 'check' follows, unlike for the location permissions: the service takes the state from
    // the request's own answer.
    expect(calls).toEqual(['request notifications']);
  });
});

describe('IosPermissionService', () => {
  // `answers` is used up from the front, one for each check. With the list empty, `location` is
  // undefined, which the service reads as 'denied'.
  function service(answers: string[]) {
    const asked: string[][] = [];
    const plugin = {
      // `coarseLocation` stays 'granted' whatever `location` says, so a service that went by it
      // would fail the refused cases.
      checkPermissions: async () => ({ location: answers.shift(), coarseLocation: 'granted' }) as never,
      requestPermissions: async (options?: { permissions: string[] }) => {
        asked.push(options?.permissions ?? []);
        return { location: 'granted', coarseLocation: 'granted' } as never;
      },
    };
    return { permissions: new IosPermissionService(plugin), asked };
  }

  // Both 'prompt' states may still be asked and so become 'denied'; only the plugin's 'denied' is
  // final.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads %s as %s for every permission', async (answer, expected) => {
    // Three copies, because each of the three status calls below takes one.
    const { permissions } = service([answer, answer, answer]);
    expect(await permissions.status('location')).toBe(expected);
    expect(await permissions.status('preciseLocation')).toBe(expected);
    expect(await permissions.status('backgroundLocation')).toBe(expected);
  });

  it('asks for location and answers the state afterwards; the settings page and the notification are unsupported', async () => {
    // One answer is enough: the service drops what `requestPermissions` returns and checks once
    // afterwards.
    const { permissions, asked } = service(['granted']);
    expect(await permissions.request('backgroundLocation')).toBe('granted');
    // Background location has no request of its own on iOS, so the plugin is asked for 'location'.
    expect(asked).toEqual([['location']]);
    await expect(permissions.openAppSettings()).rejects.toBeInstanceOf(UnsupportedOperationError);
    await expect(permissions.requestNotificationPermission()).rejects.toBeInstanceOf(UnsupportedOperationError);
  });
});
