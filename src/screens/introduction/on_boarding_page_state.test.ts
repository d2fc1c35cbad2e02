/*
 * Runs the introduction's state object against in-memory fakes and checks what a button press or
 * the end of the introduction leaves behind: button colour, notice, requests made, settings
 * openings, log lines and open dialogs. Each test calls setUp first, scripts the permission fake
 * with current statuses or the ones a request will produce, then drives the state directly, with
 * no page rendered. Ending the introduction returns nothing to await, so tests call settle before
 * they look at the written flag or the dialogs.
 */
import { describe, expect, it } from 'vitest';
import { FakeDeviceInfoService } from '../../platform/device_info/fake_device_info';
import { FakePermissionService } from '../../platform/permissions/fake_permissions';
import { PRECISE_LOCATION_MESSAGE } from '../../platform/permissions/permission_checks';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { SharedPreferencesUtil } from '../../platform/preferences/shared_preferences_util';
import { UnsupportedOperationError } from '../../platform/unsupported_operation_error';
import { FakeDialogPresenter } from '../../utils/fake_dialog_presenter';
import { MemoryLogger } from '../../utils/logger';
import { BUTTON_COLOR_GRANTED, BUTTON_COLOR_REFUSED, BUTTON_COLOR_UNASKED, OnBoardingPageState } from './on_boarding_page_state';

/**
 * Level 0 is below 29, so the list holds the location page alone; the same object heads the list
 * at higher levels too.
 */
const _LOCATION_PAGE = OnBoardingPageState._buildPageBasedOnAndroidVersion(0)[0];

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * SharedPreferencesUtil is shared by all the tests here, so each call points it at a fresh store;
 * otherwise a flag written by one test would still be there in the next.
 */
function setUp() {
  const store = new FakePreferences();
  SharedPreferencesUtil.setService(store);
  const permissions = new FakePermissionService();
  const dialogs = new FakeDialogPresenter();
  const logger = new MemoryLogger();
  const state = new OnBoardingPageState({
    permissions,
    deviceInfo: new FakeDeviceInfoService(),
    dialogs,
    preferences: SharedPreferencesUtil,
    logger,
  });
  return { store, permissions, dialogs, logger, state };
}

describe('OnBoardingPageState', () => {
  it('opens the home page at once on ending, while the flag is written and the check runs behind it', async () => {
    const { store, permissions, dialogs, state } = setUp();
    permissions.statuses.backgroundLocation = 'permanentlyDenied';
    // The starting text tells a callback that never ran from one that ran before the flag was
    // stored: only the latter leaves undefined.
    let storedWhenOpened: string | undefined = 'not opened';
    state._onIntroEnd(() => (storedWhenOpened = store.data.get('tutorialViewed')));
    expect(storedWhenOpened).toBeUndefined();
    await settle();
    expect(store.data.get('tutorialViewed')).toBe('true');
    expect(dialogs.open).toEqual(['Permissions Denied']);
  });

  // The failed request skips both the colour change and notifyListeners, which come after it in
  // the same try block, hence no redraw and a single log line.
  it('leaves the button as it was when the permission service fails, and logs it', async () => {
    const { permissions, logger, state } = setUp();
    permissions.failure = new Error('plugin missing');
    let redraws = 0;
    state.subscribe(() => redraws++);
    await state._requestLocationPermission();
    expect([state._locationButtonColor, redraws]).toEqual([BUTTON_COLOR_UNASKED, 0]);
    expect(logger.lines).toEqual([expect.stringContaining('plugin missing')]);
  });
});

describe('the location button', () => {
  it.each([
    ['granted', 'granted', undefined, []],
    ['refused', 'denied', undefined, ['notifications denied: recording goes on without its notification']],
    ['refused for good', 'permanentlyDenied', undefined, ['notifications permanentlyDenied: recording goes on without its notification']],
    [
      'unsupported (iOS)',
      undefined,
      new UnsupportedOperationError('The recording notification', 'iOS'),
      ['requesting the notification permission failed: UnsupportedOperationError: The recording notification is not supported on iOS'],
    ],
  ] as const)('asks for notifications after location; notifications %s leave the location green and recording allowed', async (_case, answer, failure, lines) => {
    const { permissions, dialogs, logger, state } = setUp();
    // Background location is granted from the start, so that the check made on ending has no
    // missing location permission to report and an open dialog could only come from the
    // notification answer.
    permissions.statuses = { location: 'denied', preciseLocation: 'denied', backgroundLocation: 'granted' };
    permissions.afterRequest = { location: 'granted', preciseLocation: 'granted' };
    permissions.notificationStatus = 'denied';
    permissions.notificationAfterRequest = answer;
    permissions.notificationFailure = failure;
    await state._requestLocationPermission();
    // Precise location is not a request of its own: the location prompt settles both, and the
    // state only reads its status afterwards.
    expect(permissions.requests).toEqual(['location', 'notifications']);
    expect([state._locationButtonColor, state._preciseLocationNeeded, permissions.settingsOpened]).toEqual([BUTTON_COLOR_GRANTED, false, 0]);
    expect(logger.lines).toEqual(lines);
    state._onIntroEnd(() => undefined);
    await settle();
    expect(dialogs.open).toEqual([]);
  });

  it('asks for no notification with background location', async () => {
    const { permissions, state } = setUp();
    await state._requestAccessBackgroundLocationPermission();
    expect(permissions.requests).toEqual(['backgroundLocation']);
  });

  // Only the first missing permission can open the settings. With location refused for good the
  // loop stops before precise location, so two permanent refusals still give 1 opening; with
  // location granted it goes on to precise location, whose permanent refusal also gives 1. The
  // notice needs location granted and precise location not.
  it.each([
    ['approximate, may be asked again', 'granted', 'denied', 0, true],
    ['approximate, precise refused for good', 'granted', 'permanentlyDenied', 1, true],
    ['refused for good', 'permanentlyDenied', 'permanentlyDenied', 1, false],
    ['refused', 'denied', 'denied', 0, false],
  ] as const)('location %s: red, settings opened %i times, precise notice %s', async (_case, location, precise, settingsOpened, notice) => {
    const { permissions, dialogs, state } = setUp();
    permissions.afterRequest = { location, preciseLocation: precise };
    await state._requestLocationPermission();
    expect([state._locationButtonColor, permissions.settingsOpened]).toEqual([BUTTON_COLOR_REFUSED, settingsOpened]);
    expect(state.noticeOf(_LOCATION_PAGE)).toBe(notice ? PRECISE_LOCATION_MESSAGE : undefined);
    state._onIntroEnd(() => undefined);
    await settle();
    expect(dialogs.open).toEqual([notice ? 'Precise Location Needed' : 'Permissions Denied']);
  });

  it('turns green and drops the notice once precise location is granted on a later press', async () => {
    const { permissions, state } = setUp();
    permissions.afterRequest = { location: 'granted', preciseLocation: 'denied' };
    await state._requestLocationPermission();
    // The location grant from the first press has to carry over: green needs both statuses
    // granted, and this answer names only precise location.
    permissions.afterRequest = { preciseLocation: 'granted' };
    await state._requestLocationPermission();
    expect(state._locationButtonColor).toBe(BUTTON_COLOR_GRANTED);
    expect(state.noticeOf(_LOCATION_PAGE)).toBeUndefined();
  });
});
