import { describe, expect, it } from 'vitest';
import { FakeDeviceInfoService } from '../../platform/device_info/fake_device_info';
import { FakePermissionService } from '../../platform/permissions/fake_permissions';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { FakeDialogPresenter } from '../../utils/fake_dialog_presenter';
import { MemoryLogger } from '../../utils/logger';
import { SharedPreferencesUtil } from '../../utils/shared_preferences_util';
import { BUTTON_COLOR_UNASKED, OnBoardingPageState } from './on_boarding_page_state';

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
    let storedWhenOpened: string | undefined = 'not opened';
    state._onIntroEnd(() => (storedWhenOpened = store.data.get('tutorialViewed')));
    expect(storedWhenOpened).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.data.get('tutorialViewed')).toBe('true');
    expect(dialogs.open).toEqual(['Permissions Denied']);
  });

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
