import type { RunDetection } from '../../model/run_detection';
import type { StorageService, StorageStatus } from '../../platform/storage/storage_service';
import { launchUrl } from '../../platform/url_opener/launch_url';
import type { UrlOpenerService } from '../../platform/url_opener/url_opener_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import type { AlertOptions, DialogPresenter } from '../../utils/dialogs';
import type { Logger } from '../../utils/logger';

/** The stored settings the screen reads and writes. */
export interface SettingsPreferences {
  /** Meters. */
  getDistanceFilterPreference(): Promise<number>;
  getGPSAccuracyPreference(): Promise<number>;
  getAltitudeSensitivityPreference(): Promise<number>;
  getIsMetricUnit(): Promise<boolean>;
  getIsDarkMode(): Promise<boolean>;
  getIsBackgroundImageShown(): Promise<boolean>;
  saveIsMetricUnits(value: boolean): Promise<void>;
  saveDarkMode(value: boolean): Promise<void>;
  saveIsBackgroundImageShown(value: boolean): Promise<void>;
  /** Meters. */
  saveDistanceFilterPreference(value: number): Promise<void>;
  saveAltitudeSensitivityPreference(value: number): Promise<void>;
  saveGPSAccuracyPreference(value: number): Promise<void>;
  getRunDetectionPreference(): Promise<RunDetection>;
  saveRunDetectionPreference(value: RunDetection): Promise<void>;
}

/** What the number picker is asked to show. */
export interface NumberPickerRequest {
  readonly title: string;
  readonly current: number;
  readonly minimum: number;
  readonly maximum: number;
}

/** Everything the settings screen works with; the app passes its services, tests pass their own. */
export interface SettingsCollaborators {
  readonly preferences: SettingsPreferences;
  readonly unitsProvider: { setUnits(isMetric: boolean): void };
  readonly darkThemeProvider: { setDarkTheme(isDark: boolean): void };
  readonly backgroundProvider: { setBackgroundImage(isShown: boolean): void };
  readonly recordingsList: { refreshOverallStats(): Promise<void> };
  readonly database: { deleteAllOverallStats(): Promise<number> };
  readonly dialogs: DialogPresenter;
  readonly urlOpener: UrlOpenerService;
  readonly privacyPolicyUrl: string;
  /** Shows the modal number picker; completes with the number chosen however it was closed. */
  readonly showNumberPicker: (request: NumberPickerRequest) => Promise<number>;
  readonly logger: Logger;
  readonly storage: Pick<StorageService, 'status'>;
}

/** The entries of the GPS accuracy list, in order. */
export const GPS_ACCURACY_CHOICES: readonly { readonly value: number; readonly label: string }[] = [
  { value: 1, label: 'Balanced' },
  { value: 2, label: 'High' },
  { value: 3, label: 'Navigation' },
];

/** The entries of the run detection list, in order. */
export const RUN_DETECTION_CHOICES: readonly { readonly value: RunDetection; readonly label: string }[] = [
  { value: 'classic', label: 'Classic' },
  { value: 'smoothed', label: 'Smoothed' },
];

/** Meters. */
export const DISTANCE_FILTER_RANGE = { minimum: 1, maximum: 50 } as const;
export const ALTITUDE_SENSITIVITY_RANGE = { minimum: 2, maximum: 20 } as const;

/** "Storage: 12.4 MB, kept by the browser", in megabytes of a million bytes as browsers count them. */
export function storageStatusText(status: StorageStatus): string {
  const megabytes = (status.usageBytes / 1_000_000).toFixed(1);
  const kept = status.persisted ? 'kept by the browser' : 'may be cleared by the browser when space runs low';
  return `Storage: ${megabytes} MB, ${kept}`;
}

const _WARNING_ANIMATION = 'assets/warning.json';
const _INFO_ANIMATION = 'assets/info.json';
const _OK = [{ id: 'ok', label: 'Ok' }];
const _YES = 'yes';

function _info(title: string, message: string): AlertOptions {
  return { kind: 'info', title, message, animation: _INFO_ANIMATION, buttons: _OK, dismissOnTapOutside: true };
}

/**
 * The settings screen's state: one field per control, mirroring the preference store. Every change is
 * written at once (without waiting) and, for units, dark mode and the background picture, published.
 */
export class SettingsScreenState extends ChangeNotifier {
  /** 0 metric, 1 imperial. */
  _unitsRadioValue = 0;
  _darkMode = false;
  _showBackgroundImage = true;
  /** Never stored: each opening of the screen starts with the advanced section hidden. */
  _advancedVisible = false;
  /** Meters; absent until the stored settings have been read. */
  _distanceFilter: number | undefined = undefined;
  /** Absent until the stored settings have been read. */
  _altitudeSensitivity: number | undefined = undefined;
  /** 1 balanced, 2 high, 3 navigation. */
  _gpsAccuracy = 1;
  /** Takes effect when the next recording starts, and for the next import. */
  _runDetection: RunDetection = 'classic';
  /** The browser's storage of the days; absent on phones, which keep them anyway, and until read. */
  _storageStatus: string | undefined = undefined;

  private readonly _c: SettingsCollaborators;

  constructor(collaborators: SettingsCollaborators) {
    super();
    this._c = collaborators;
  }

  /** Reads the six settings one after the other; a failed read stops the loading and nothing is redrawn. */
  async _loadSavedData(): Promise<void> {
    const p = this._c.preferences;
    this._distanceFilter = await p.getDistanceFilterPreference();
    this._gpsAccuracy = await p.getGPSAccuracyPreference();
    this._altitudeSensitivity = await p.getAltitudeSensitivityPreference();
    this._unitsRadioValue = (await p.getIsMetricUnit()) ? 0 : 1;
    this._darkMode = await p.getIsDarkMode();
    this._showBackgroundImage = await p.getIsBackgroundImageShown();
    this._runDetection = await p.getRunDetectionPreference();
    this.notifyListeners();
  }

  /** Reads how the browser keeps the days; again after a restore, which changes the space used. */
  async _loadStorageStatus(): Promise<void> {
    const status = await this._c.storage.status();
    const text = status === undefined ? undefined : storageStatusText(status);
    if (text === this._storageStatus) return;
    this._storageStatus = text;
    this.notifyListeners();
  }

  /** 0 metric, 1 imperial. */
  _handleUnitsRadioValueChange(value: number): void {
    const isMetric = value === 0;
    this._unitsRadioValue = isMetric ? 0 : 1;
    this.notifyListeners();
    this._background(this._c.preferences.saveIsMetricUnits(isMetric), 'saving the units');
    this._c.unitsProvider.setUnits(isMetric);
  }

  _darkModeSwitchChanged(value: boolean): void {
    this._darkMode = value;
    this.notifyListeners();
    this._background(this._c.preferences.saveDarkMode(value), 'saving dark mode');
    this._c.darkThemeProvider.setDarkTheme(value);
  }

  _showBackgroundImageSwitchChanged(value: boolean): void {
    this._showBackgroundImage = value;
    this.notifyListeners();
    this._background(this._c.preferences.saveIsBackgroundImageShown(value), 'saving the background image flag');
    this._c.backgroundProvider.setBackgroundImage(value);
  }

  /** An entry of {@link GPS_ACCURACY_CHOICES}. */
  _gpsAccuracyChanged(value: number): void {
    this._gpsAccuracy = value;
    this.notifyListeners();
    this._background(this._c.preferences.saveGPSAccuracyPreference(value), 'saving the GPS accuracy');
  }

  _runDetectionChanged(value: RunDetection): void {
    this._runDetection = value;
    this.notifyListeners();
    this._background(this._c.preferences.saveRunDetectionPreference(value), 'saving the run detection');
  }

  /** Showing the section warns first; hiding it shows nothing. */
  _swapAdvancedVisibility(): void {
    this._advancedVisible = !this._advancedVisible;
    this.notifyListeners();
    if (this._advancedVisible) this.showAdvancedSettingsWarning();
  }

  showAdvancedSettingsWarning(): void {
    this._show({
      kind: 'warning',
      title: 'Caution!',
      message:
        'Changing any of these advanced settings could cause improper readings.\n\nOnly change these settings if you understand what you are doing.',
      animation: _WARNING_ANIMATION,
      buttons: _OK,
      dismissOnTapOutside: false,
      buttonsOnly: true,
    });
  }

  showDistanceFilterInfo(): void {
    this._show(_info('Distance Filter', 'Set the minimum displacement between location updates in meters.\n\nDefault: 20m'));
  }

  showAltitudeSensitivityInfo(): void {
    this._show(
      _info(
        'Altitude Sensitivity',
        'Set the sensitivity for the application to detect a new run.\n\nFor steeper mountains, a lower sensitivity is recommended.\nFor more gentle mountains, a higher sensitivity is recommended.\n\nDefault: 6',
      ),
    );
  }

  showGPSAccuracyInfo(): void {
    this._show(
      _info(
        'GPS Accuracy',
        'Set the accuracy of the GPS signal.\n\nA higher value is more accurate but uses more battery.\nA lower value is less accurate but uses less battery\n\nDefault: High',
      ),
    );
  }

  showRunDetectionInfo(): void {
    this._show(
      _info(
        'Run Detection',
        'Smoothed is recommended: it follows your altitude a minute at a time, so GPS errors, a lunch stop or a slow chairlift do not cut a run into pieces or run two runs into one.\nClassic ends a run at every climb larger than the altitude sensitivity.\n\nDefault: Smoothed',
      ),
    );
  }

  /** The whole number chosen in the modal picker over `minimum`..`maximum`. */
  numberPickerDialog(title: string, current: number, minimum: number, maximum: number): Promise<number> {
    return this._c.showNumberPicker({ title, current, minimum, maximum });
  }

  /** "Set" of the distance filter; does nothing until the stored value has been read. */
  async setDistanceFilter(): Promise<void> {
    if (this._distanceFilter === undefined) return;
    const { minimum, maximum } = DISTANCE_FILTER_RANGE;
    this._distanceFilter = await this.numberPickerDialog('Distance Filter', this._distanceFilter, minimum, maximum);
    this.notifyListeners();
    this._background(this._c.preferences.saveDistanceFilterPreference(this._distanceFilter), 'saving the distance filter');
  }

  /** "Set" of the altitude sensitivity; does nothing until the stored value has been read. */
  async setAltitudeSensitivity(): Promise<void> {
    if (this._altitudeSensitivity === undefined) return;
    const { minimum, maximum } = ALTITUDE_SENSITIVITY_RANGE;
    this._altitudeSensitivity = await this.numberPickerDialog('Altitude Sensitivity', this._altitudeSensitivity, minimum, maximum);
    this.notifyListeners();
    this._background(
      this._c.preferences.saveAltitudeSensitivityPreference(this._altitudeSensitivity),
      'saving the altitude sensitivity',
    );
  }

  /** "Delete All Data": asks first; "Yes" deletes every recording and reloads the list. Completes when all is done. */
  async deleteAllData(): Promise<void> {
    const answer = await this._c.dialogs.show({
      kind: 'warning',
      title: 'Delete All Data',
      message: 'Are you sure you want to permanently delete all data?',
      animation: _WARNING_ANIMATION,
      buttons: [
        { id: 'no', label: 'No' },
        { id: _YES, label: 'Yes' },
      ],
      dismissOnTapOutside: true,
    });
    if (answer !== _YES) return;
    // The reload waits for the deletion, so that it reads the emptied table; a failed deletion still reloads.
    await this._deleteAllStats().catch((error: unknown) => this._c.logger.debug(`deleting all data failed: ${String(error)}`));
    await this._refreshHistoryList().catch((error: unknown) =>
      this._c.logger.debug(`recordings list refresh failed: ${String(error)}`),
    );
  }

  _deleteAllStats(): Promise<number> {
    return this._c.database.deleteAllOverallStats();
  }

  _refreshHistoryList(): Promise<void> {
    return this._c.recordingsList.refreshOverallStats();
  }

  /** Fails with "Could not launch <address>" when the page cannot be opened. */
  _launchPrivacyPolicyURL(): Promise<void> {
    return launchUrl(this._c.urlOpener, this._c.privacyPolicyUrl);
  }

  private _show(options: AlertOptions): void {
    this._background(this._c.dialogs.show(options), `the "${options.title}" alert`);
  }

  /** Work the screen does not wait for: a failure is only written to the debug log. */
  private _background(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => this._c.logger.debug(`${what} failed: ${String(error)}`));
  }
}
