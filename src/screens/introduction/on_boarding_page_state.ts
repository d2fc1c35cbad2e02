import type { DeviceInfoService } from '../../platform/device_info/device_info_service';
import { PRECISE_LOCATION_MESSAGE, checkIfPermissionsDenied, getAndroidSDKVersion } from '../../platform/permissions/permission_checks';
import type { AppPermission, PermissionService, PermissionStatus } from '../../platform/permissions/permission_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { READABLE } from '../../utils/custom_style';
import type { DialogPresenter } from '../../utils/dialogs';
import type { Logger } from '../../utils/logger';

/** A permission button before its first request. */
export const BUTTON_COLOR_UNASKED: string = READABLE.blue;
export const BUTTON_COLOR_GRANTED = READABLE.green;
export const BUTTON_COLOR_REFUSED = READABLE.red;
/** Under the notice in the refused button's red. */
export const NOTICE_BACKGROUND = '#FFFFFF';

/** The first Android level with a separate background location permission. */
export const BACKGROUND_LOCATION_SDK_LEVEL = 29;

/** A permission that has a page and a button of its own; precise location is asked with location. */
export type PagePermission = Exclude<AppPermission, 'preciseLocation'>;

/** One page of the introduction. */
export interface IntroductionPage {
  readonly title: string;
  readonly body: string;
  /** Path of the animation file, e.g. "assets/gps.json". */
  readonly animation: string;
  readonly buttonText: string;
  /** The permission the page's button asks for. */
  readonly permission: PagePermission;
  /** Logical pixels between the button and the note. */
  readonly gapBelowButton: number;
  readonly note: string;
  /** Whether the button, gap and note are spread over the footer's height rather than following each other. */
  readonly spreadFooter: boolean;
}

const _NOTE = 'Snowvane collects location data to enable run tracking even when the app is minimized or not in use.';

const _LOCATION_PAGE: IntroductionPage = {
  title: 'Physical Location Access',
  body: "Snowvane requires the user to accept permissions to access the device's physical location.",
  animation: 'assets/gps.json',
  buttonText: 'Request Physical Location Permission',
  permission: 'location',
  gapBelowButton: 50,
  note: _NOTE,
  spreadFooter: true,
};

const _BACKGROUND_PAGE: IntroductionPage = {
  title: 'Background Access Location',
  body:
    'Snowvane requires Background Access Location permission to retrieve your physical location when the application is running in the foreground (i.e., minimized or screen off)',
  animation: 'assets/screen_lock.json',
  buttonText: 'Request Foreground Service Permission',
  permission: 'backgroundLocation',
  gapBelowButton: 40,
  note: _NOTE,
  spreadFooter: false,
};

/** Everything the introduction works with; the app passes its services, tests pass fakes. */
export interface OnBoardingCollaborators {
  readonly permissions: PermissionService;
  readonly deviceInfo: DeviceInfoService;
  readonly dialogs: DialogPresenter;
  readonly preferences: { saveFirstRunTutorialViewedPreference(): Promise<void> };
  readonly logger: Logger;
}

/** The introduction's state: the Android level once known, and the colour of each permission button. */
export class OnBoardingPageState extends ChangeNotifier {
  _locationButtonColor = BUTTON_COLOR_UNASKED;
  _backgroundButtonColor = BUTTON_COLOR_UNASKED;
  /** Absent until the device has told it; 0 when it reports none or cannot be asked. */
  _androidSdkLevel: number | undefined = undefined;
  /** True after a location request left only approximate location granted. */
  _preciseLocationNeeded = false;

  private readonly _c: OnBoardingCollaborators;

  constructor(collaborators: OnBoardingCollaborators) {
    super();
    this._c = collaborators;
  }

  /** Page 1, and page 2 (background location) from level 29 on. */
  static _buildPageBasedOnAndroidVersion(level: number): readonly IntroductionPage[] {
    return level >= BACKGROUND_LOCATION_SDK_LEVEL ? [_LOCATION_PAGE, _BACKGROUND_PAGE] : [_LOCATION_PAGE];
  }

  /** The pages to show; absent while the level is being looked up. */
  get pages(): readonly IntroductionPage[] | undefined {
    return this._androidSdkLevel === undefined ? undefined : OnBoardingPageState._buildPageBasedOnAndroidVersion(this._androidSdkLevel);
  }

  /** Looks up the Android level; a failed lookup counts as a device without one, so the one-page introduction shows. */
  async _loadAndroidSdkLevel(): Promise<void> {
    try {
      this._androidSdkLevel = await getAndroidSDKVersion(this._c.deviceInfo);
    } catch (error) {
      this._c.logger.debug(`looking up the Android level failed: ${String(error)}`);
      this._androidSdkLevel = 0;
    }
    this.notifyListeners();
  }

  /**
   * Also asks to show the recording notification (Android 13+). Asked here, next to the other permissions a recording
   * uses, rather than at the Record press: there a system prompt would cover the start of the day on the slope. A
   * refusal only leaves the recording without its notification, so it changes neither the button nor any check.
   */
  _requestLocationPermission(): Promise<void> {
    return this._request(
      ['location', 'preciseLocation'],
      (color, [location, precise]) => {
        this._locationButtonColor = color;
        this._preciseLocationNeeded = location === 'granted' && precise !== 'granted';
      },
      () => this._requestNotificationPermission(),
    );
  }

  _requestAccessBackgroundLocationPermission(): Promise<void> {
    return this._request(['backgroundLocation'], (color) => (this._backgroundButtonColor = color));
  }

  /** The request of one page's button. */
  requestPermissionOf(page: IntroductionPage): Promise<void> {
    return page.permission === 'location' ? this._requestLocationPermission() : this._requestAccessBackgroundLocationPermission();
  }

  /** The colour of one page's button. */
  buttonColorOf(page: IntroductionPage): string {
    return page.permission === 'location' ? this._locationButtonColor : this._backgroundButtonColor;
  }

  /** What the page says about the outcome of its request, beyond the button's colour; absent when nothing. */
  noticeOf(page: IntroductionPage): string | undefined {
    return page.permission === 'location' && this._preciseLocationNeeded ? PRECISE_LOCATION_MESSAGE : undefined;
  }

  /**
   * "Done" and "Skip": records the completion, checks the permissions (its alert shows over the home
   * page) and opens the home page, without waiting for either.
   */
  _onIntroEnd(openHomePage: () => void): void {
    this._c.preferences
      .saveFirstRunTutorialViewedPreference()
      .catch((error: unknown) => this._c.logger.debug(`saving the introduction flag failed: ${String(error)}`));
    checkIfPermissionsDenied({ permissions: this._c.permissions, dialogs: this._c.dialogs }).catch((error: unknown) =>
      this._c.logger.debug(`the permission check failed: ${String(error)}`),
    );
    openHomePage();
  }

  /**
   * Asks for the first of `permissions` (its prompt decides them all), runs `alsoAsk`, opens the system settings when
   * the first one missing is refused for good, then colours the button green only when every one is granted.
   */
  private async _request(
    permissions: readonly [AppPermission, ...AppPermission[]],
    setOutcome: (color: string, statuses: readonly PermissionStatus[]) => void,
    alsoAsk: () => Promise<void> = async () => undefined,
  ): Promise<void> {
    const service = this._c.permissions;
    try {
      await service.request(permissions[0]);
      await alsoAsk();
      // Each permission builds on the one before (precise on any location): only the first one missing counts.
      for (const permission of permissions) {
        const status = await service.status(permission);
        if (status === 'permanentlyDenied') await service.openAppSettings();
        if (status !== 'granted') break;
      }
      const statuses: PermissionStatus[] = [];
      for (const permission of permissions) statuses.push(await service.status(permission));
      setOutcome(statuses.every((status) => status === 'granted') ? BUTTON_COLOR_GRANTED : BUTTON_COLOR_REFUSED, statuses);
      this.notifyListeners();
    } catch (error) {
      this._c.logger.debug(`requesting the ${permissions[0]} permission failed: ${String(error)}`);
    }
  }

  /** Never fails: a notification that cannot be allowed must not stop the location request around it. */
  private async _requestNotificationPermission(): Promise<void> {
    try {
      const status = await this._c.permissions.requestNotificationPermission();
      if (status !== 'granted') this._c.logger.debug(`notifications ${status}: recording goes on without its notification`);
    } catch (error) {
      this._c.logger.debug(`requesting the notification permission failed: ${String(error)}`);
    }
  }
}
