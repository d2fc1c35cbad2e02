import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { SharedPreferencesUtil } from '../../platform/preferences/shared_preferences_util';
import { FakeStorageService } from '../../platform/storage/fake_storage';
import { FakeUrlOpenerService } from '../../platform/url_opener/fake_url_opener';
import { BackgroundProvider } from '../../providers/background_provider';
import { DarkThemeProvider } from '../../providers/dark_theme_provider';
import { UnitsProvider } from '../../providers/units_provider';
import { FakeDialogPresenter } from '../../utils/fake_dialog_presenter';
import { MemoryLogger } from '../../utils/logger';
import { SettingsScreenState, type NumberPickerRequest } from './settings_screen_state';

let store: FakePreferences;
let logger: MemoryLogger;
let units: UnitsProvider;
let dark: DarkThemeProvider;
let background: BackgroundProvider;
let dialogs: FakeDialogPresenter;
let urlOpener: FakeUrlOpenerService;
let pickerRequests: NumberPickerRequest[];
let pickerAnswer: number;
let redraws: number;
let storage: FakeStorageService;

/**
 * The state is returned unloaded, as the screen has it at first; a test that needs stored values
 * awaits _loadSavedData itself. The address parameter serves the privacy policy cases.
 */
function createState(privacyPolicyUrl = 'https://example.test/privacy'): SettingsScreenState {
  const state = new SettingsScreenState({
    preferences: SharedPreferencesUtil,
    unitsProvider: units,
    darkThemeProvider: dark,
    backgroundProvider: background,
    recordingsList: { refreshOverallStats: async () => undefined },
    database: { deleteAllOverallStats: async () => 0 },
    dialogs,
    urlOpener,
    privacyPolicyUrl,
    showNumberPicker: async (request) => {
      pickerRequests.push(request);
      return pickerAnswer;
    },
    logger,
    storage,
  });
  // Every notification counts as one redraw, those of loading included.
  state.subscribe(() => redraws++);
  return state;
}

beforeEach(async () => {
  store = new FakePreferences();
  // The utility is shared by the whole module, so it gets the new empty store before the providers
  // are built.
  SharedPreferencesUtil.setService(store);
  logger = new MemoryLogger();
  units = new UnitsProvider(logger);
  dark = new DarkThemeProvider(false, logger);
  background = new BackgroundProvider(logger);
  // Waits until the providers are ready, so that their own start-up cannot overlap with what a
  // test does.
  await Promise.all([units.ready, dark.ready, background.ready]);
  dialogs = new FakeDialogPresenter();
  urlOpener = new FakeUrlOpenerService();
  pickerRequests = [];
  pickerAnswer = 0;
  redraws = 0;
  storage = new FakeStorageService();
});

// The spies sit on the shared preferences utility and would otherwise carry over into the next
// test.
afterEach(() => vi.restoreAllMocks());

/** Lets the writes that were started without waiting reach the store. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('loading', () => {
  it('reads the seven settings one after the other and redraws once, at the end', async () => {
    for (const [key, value] of Object.entries({
      distanceFilter: '35', gpsAccuracy: '3', altitudeSensitivity: '9', isMetric: 'false', darkMode: 'true', backgroundImage: 'false',
      runDetection: 'smoothed',
    })) store.data.set(key, value);
    SharedPreferencesUtil.setService(store);
    const names = [
      'getDistanceFilterPreference', 'getGPSAccuracyPreference', 'getAltitudeSensitivityPreference',
      'getIsMetricUnit', 'getIsDarkMode', 'getIsBackgroundImageShown', 'getRunDetectionPreference',
    ] as const;
    const order: string[] = [];
    for (const name of names) {
      // The original is bound before the spy takes its place; looked up inside the mock, the name
      // would lead back to the mock itself.
      const real = SharedPreferencesUtil[name].bind(SharedPreferencesUtil) as () => Promise<never>;
      vi.spyOn(SharedPreferencesUtil, name).mockImplementation(async () => {
        order.push(name);
        const value = await real();
        // Checked within each read, so a redraw after any of the earlier ones fails the test, not
        // just a wrong total at the end.
        expect(redraws).toBe(0);
        return value;
      });
    }
    const state = createState();
    // Before loading, the two numbers are absent, while the accuracy already has its starting
    // value 1.
    expect([state._distanceFilter, state._altitudeSensitivity, state._gpsAccuracy]).toEqual([undefined, undefined, 1]);
    await state._loadSavedData();
    expect(order).toEqual(names);
    expect(redraws).toBe(1);
    expect(state).toMatchObject({
      _distanceFilter: 35, _gpsAccuracy: 3, _altitudeSensitivity: 9, _unitsRadioValue: 1, _darkMode: true, _showBackgroundImage: false,
      _runDetection: 'smoothed',
    });
  });

  it('stops at a failed read: later reads are not made and nothing is redrawn', async () => {
    // Fails the third of the seven reads. The two before it keep their results, 20 and 2 from an
    // empty store, and the fourth, the units, must not be made.
    vi.spyOn(SharedPreferencesUtil, 'getAltitudeSensitivityPreference').mockRejectedValueOnce(new Error('store gone'));
    const units = vi.spyOn(SharedPreferencesUtil, 'getIsMetricUnit');
    const state = createState();
    await expect(state._loadSavedData()).rejects.toThrow('store gone');
    expect(units).not.toHaveBeenCalled();
    expect(redraws).toBe(0);
    expect([state._distanceFilter, state._gpsAccuracy, state._altitudeSensitivity]).toEqual([20, 2, undefined]);
  });
});

describe('controls', () => {
  it.each([
    ['"Imperial"', (s: SettingsScreenState) => s._handleUnitsRadioValueChange(1), 'isMetric', 'false', () => units.getIsMetric(), false],
    ['"Metric"', (s: SettingsScreenState) => s._handleUnitsRadioValueChange(0), 'isMetric', 'true', () => units.getIsMetric(), true],
    ['"Dark Mode" on', (s: SettingsScreenState) => s._darkModeSwitchChanged(true), 'darkMode', 'true', () => dark.getDarkTheme(), true],
    ['"Show Background Image" off', (s: SettingsScreenState) => s._showBackgroundImageSwitchChanged(false), 'backgroundImage', 'false', () => background.getIsBackgroundImageShown(), false],
    ['"GPS Accuracy" Navigation', (s: SettingsScreenState) => s._gpsAccuracyChanged(3), 'gpsAccuracy', '3', undefined, undefined],
    ['"Run Detection" Smoothed', (s: SettingsScreenState) => s._runDetectionChanged('smoothed'), 'runDetection', 'smoothed', undefined, undefined],
  ])('%s redraws at once, stores the value and publishes it', async (_name, act, key, stored, published, expected) => {
    const state = createState();
    await state._loadSavedData();
    // Loading has already redrawn once; from here only the control's own redraw counts.
    redraws = 0;
    act(state);
    // Nothing has been awaited since the control was used, so both the redraw and the publishing
    // must happen before the write is finished.
    expect(redraws).toBe(1);
    // GPS accuracy and run detection have no provider, so their rows leave this check out.
    if (published) expect(published()).toBe(expected);
    await settle();
    expect(store.data.get(key)).toBe(stored);
  });

  it('keeps the chosen value on screen and publishes it when the write fails', async () => {
    const state = createState();
    await state._loadSavedData();
    store.setError = new Error('disk full');
    state._darkModeSwitchChanged(true);
    await settle();
    // The field and the provider keep the new value although the key never reached the store: a
    // failed write is not rolled back.
    expect([state._darkMode, dark.getDarkTheme(), store.data.has('darkMode')]).toEqual([true, true, false]);
    expect(logger.lines).toContainEqual(expect.stringContaining('disk full'));
  });

  it.each([
    ['distance filter', (s: SettingsScreenState) => s.setDistanceFilter(), 'Distance Filter', 20, 1, 50, 'distanceFilter'],
    ['altitude sensitivity', (s: SettingsScreenState) => s.setAltitudeSensitivity(), 'Altitude Sensitivity', 6, 2, 20, 'altitudeSensitivity'],
  ])('"Set" of the %s does nothing before loading, then picks over its range and stores the result', async (_n, set, title, current, minimum, maximum, key) => {
    const state = createState();
    // The value is still undefined here, so the picker must not even be asked.
    await set(state);
    expect(pickerRequests).toEqual([]);
    await state._loadSavedData();
    // 12 lies within both ranges, 1 to 50 and 2 to 20, and differs from both defaults, 20 and 6,
    // so finding it in the store proves a write.
    pickerAnswer = 12;
    await set(state);
    expect(pickerRequests).toEqual([{ title, current, minimum, maximum }]);
    await settle();
    expect(store.data.get(key)).toBe('12');
    // The same number is stored again when the picker returns it unchanged (a "Cancel").
    store.data.delete(key);
    await set(state);
    await settle();
    expect(store.data.get(key)).toBe('12');
  });
});

describe('privacy policy', () => {
  it.each([
    ['an address the opener can open', 'https://example.test/privacy', ['https://example.test/privacy']],
    ['one it cannot', 'mailto:nobody@example.test', []],
  ])('with %s, asks the opener and opens only what it can', async (_case, url, opened) => {
    // Not awaited yet, because an empty list of opened addresses marks the case where the promise
    // has to reject.
    const launch = createState(url)._launchPrivacyPolicyURL();
    if (opened.length === 0) await expect(launch).rejects.toThrow(`Could not launch ${url}`);
    else await launch;
    expect(urlOpener.asked).toEqual([url]);
    expect(urlOpener.opened).toEqual(opened);
  });
});

describe('the storage line', () => {
  it.each([
    [12_400_000, true, 'Storage: 12.4 MB, kept by the browser'],
    [40_000, false, 'Storage: 0.0 MB, may be cleared by the browser when space runs low'],
    [undefined, false, undefined],
  ])('shows %s bytes, kept %s, as %s', async (usageBytes, persisted, text) => {
    storage.usageBytes = usageBytes;
    storage.persisted = persisted;
    const state = createState();
    // 12,400,000 bytes divided by a million give 12.4, and 40,000 give 0.04, shown as 0.0. With no
    // usage known there is no text at all, whatever the persisted flag says.
    await state._loadStorageStatus();
    expect(state._storageStatus).toBe(text);
  });
});
