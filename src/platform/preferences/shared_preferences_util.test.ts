/*
 * Exercises the preference readers and writers over an in-memory store: defaults, round trips,
 * damaged texts, the order of overlapping operations, and failed loads and writes. The readers and
 * writers belong to one shared class, so each test starts by giving it a new store. Giving it the
 * same store again plays a restart of the app, after which values have to come from the stored
 * texts. Tests seed and inspect those texts directly through `store.data`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from './fake_preferences';
import { SharedPreferencesUtil as Prefs } from './shared_preferences_util';

type Value = boolean | number | string;

/** Each key, in the readers' order: its reader, a write of a value other than the default, and that value. */
const KEYS: [string, () => Promise<Value>, () => Promise<void>, Value][] = [
  ['darkMode', Prefs.getIsDarkMode, () => Prefs.saveDarkMode(true), true],
  ['isMetric', Prefs.getIsMetricUnit, () => Prefs.saveIsMetricUnits(false), false],
  ['tutorialViewed', Prefs.getFirstRunTutorialViewed, Prefs.saveFirstRunTutorialViewedPreference, true],
  ['altitudeSensitivity', Prefs.getAltitudeSensitivityPreference, () => Prefs.saveAltitudeSensitivityPreference(12), 12],
  ['gpsAccuracy', Prefs.getGPSAccuracyPreference, () => Prefs.saveGPSAccuracyPreference(3), 3],
  ['distanceFilter', Prefs.getDistanceFilterPreference, () => Prefs.saveDistanceFilterPreference(1), 1],
  ['backgroundImage', Prefs.getIsBackgroundImageShown, () => Prefs.saveIsBackgroundImageShown(false), false],
  ['runDetection', Prefs.getRunDetectionPreference, () => Prefs.saveRunDetectionPreference('smoothed'), 'smoothed'],
];

/**
 * The store of the running test, replaced before each one.
 */
let store: FakePreferences;

/** A new start of the app over the same device store. */
function restart(): void {
  // Setting the service must also drop the values already loaded. Otherwise a test would still see
  // what the one before it had saved.
  Prefs.setService(store);
}

beforeEach(() => {
  // The new store has to exist before `restart`, which hands over whatever `store` holds at that
  // moment.
  store = new FakePreferences();
  restart();
});

describe('SharedPreferencesUtil', () => {
  it('reads the defaults on a new installation, loading every key once', async () => {
    const values = [];
    // The readers are called detached from their class, here and through the table, so they must
    // work without `this`.
    for (const [, read] of KEYS) values.push(await read());
    // The defaults in the order of `KEYS`. Each differs from the value its row writes, so a lost
    // write cannot pass unnoticed in the next test.
    expect(values).toEqual([false, true, false, 6, 2, 20, true, 'classic']);
    // Eight readings cost eight `get` calls, one for each key, so no key is fetched a second time.
    expect(store.getCount).toBe(KEYS.length);
  });

  it.each(KEYS)('"%s" keeps a written value, also after a restart', async (key, read, write, other) => {
    await write();
    // Read once in the same run and again after a restart below, which tells a value that is only
    // held in memory from one that was stored.
    expect(await read()).toBe(other);
    // The key's name matters as much as its value: under a new name, a setting saved earlier would
    // no longer be found.
    expect(store.data.has(key)).toBe(true);
    restart();
    expect(await read()).toBe(other);
  });

  // Any whole number is kept, with no limit to a range: 0 and a negative code come back as they
  // were written.
  it.each([0, 4, -7])('keeps the accuracy code %s as stored', async (code) => {
    await Prefs.saveGPSAccuracyPreference(code);
    restart();
    expect(await Prefs.getGPSAccuracyPreference()).toBe(code);
  });

  it('stores the run detection as its plain text', async () => {
    await Prefs.saveRunDetectionPreference('smoothed');
    // Bare text without JSON quotes. A quoted "smoothed" counts as corrupted and reads as
    // 'classic'.
    expect(store.data.get('runDetection')).toBe('smoothed');
    // The cast gets the text past the type checker, so the rejection has to come from a check at
    // run time.
    await expect(Prefs.saveRunDetectionPreference('fancy' as 'classic')).rejects.toThrow(TypeError);
    expect(await Prefs.getRunDetectionPreference()).toBe('smoothed');
  });

  // Only an empty store gets 'smoothed'. An unknown text counts as something stored: it stays in
  // place and reads as the default 'classic'.
  it.each([
    ['nothing', undefined, 'smoothed'],
    ['"classic"', 'classic', 'classic'],
    ['"smoothed"', 'smoothed', 'smoothed'],
    ['an unknown text', 'fancy', 'classic'],
  ])('stores the smoothed detection at a start over %s stored, and keeps what was', async (_case, stored, read) => {
    if (stored !== undefined) store.data.set('runDetection', stored);
    await Prefs.saveRunDetectionOnFirstStart();
    // The second call finds the value the first one stored and must leave it alone, as on every
    // later start.
    await Prefs.saveRunDetectionOnFirstStart();
    expect(store.data.get('runDetection')).toBe(stored ?? 'smoothed');
    restart();
    expect(await Prefs.getRunDetectionPreference()).toBe(read);
  });

  it('leaves "tutorialViewed" set when saved twice', async () => {
    await Prefs.saveFirstRunTutorialViewedPreference();
    await Prefs.saveFirstRunTutorialViewedPreference();
    restart();
    expect(await Prefs.getFirstRunTutorialViewed()).toBe(true);
  });

  it.each([
    ['altitudeSensitivity', 'abc', Prefs.getAltitudeSensitivityPreference, 6],
    ['distanceFilter', '2.5', Prefs.getDistanceFilterPreference, 20],
    ['gpsAccuracy', 'true', Prefs.getGPSAccuracyPreference, 2],
    ['darkMode', '1', Prefs.getIsDarkMode, false],
    ['isMetric', '"false"', Prefs.getIsMetricUnit, true],
    ['runDetection', 'fancy', Prefs.getRunDetectionPreference, 'classic'],
    ['runDetection', '"smoothed"', Prefs.getRunDetectionPreference, 'classic'],
  ])('reads a corrupted "%s" (%s) as the default', async (key, text, read, expected) => {
    // Each text fails the form its key needs: '2.5' is not a whole number, '1' is not a boolean,
    // and "false" in quotes is not the bare word, so `isMetric` stays true.
    store.data.set(key, text);
    expect(await read()).toBe(expected);
  });

  it('takes operations in the order they were started, without waiting for each other', async () => {
    // None of these four calls is awaited before the next one starts, so the results depend on the
    // order of the calls alone.
    const first = Prefs.saveAltitudeSensitivityPreference(3);
    const readBetween = Prefs.getAltitudeSensitivityPreference();
    const second = Prefs.saveAltitudeSensitivityPreference(9);
    const readAfter = Prefs.getAltitudeSensitivityPreference();
    // This reading started before the second save, so it has to give 3 even though 9 is already on
    // its way.
    expect(await readBetween).toBe(3);
    expect(await readAfter).toBe(9);
    // Both writes must be finished before the store itself is inspected.
    await Promise.all([first, second]);
    expect(store.data.get('altitudeSensitivity')).toBe('9');
  });

  it.each<[string, () => Promise<void>]>([
    ['absent boolean', () => Prefs.saveDarkMode(undefined as unknown as boolean)],
    ['null integer', () => Prefs.saveDistanceFilterPreference(null as unknown as number)],
    ['fractional integer', () => Prefs.saveDistanceFilterPreference(2.5)],
    ['NaN integer', () => Prefs.saveAltitudeSensitivityPreference(NaN)],
  ])('rejects an %s and changes nothing', async (_case, write) => {
    // The writer has to return a rejected promise. An error thrown directly would escape before
    // `expect` could take hold of it.
    await expect(write()).rejects.toThrow(TypeError);
    expect(await Prefs.getIsDarkMode()).toBe(false);
    expect(await Prefs.getDistanceFilterPreference()).toBe(20);
    expect(await Prefs.getAltitudeSensitivityPreference()).toBe(6);
    // Nothing was written by the rejected save, nor by the readings above: a default is not stored
    // just because it was read.
    expect(store.data.size).toBe(0);
  });

  it('passes a failed load to the caller and loads again on the next operation', async () => {
    store.data.set('isMetric', 'false');
    store.getError = new Error('store unavailable');
    await expect(Prefs.getIsMetricUnit()).rejects.toThrow('store unavailable');
    store.getError = null;
    // The stored 'false' differs from the default true, so this shows a real second load and not a
    // default kept from the failed one.
    expect(await Prefs.getIsMetricUnit()).toBe(false);
  });

  it('passes a failed write to the caller and keeps the previous value', async () => {
    await Prefs.saveDistanceFilterPreference(5);
    store.setError = new Error('disk full');
    const failed = Prefs.saveDistanceFilterPreference(40);
    // Started while the failing write is still pending, so it has to wait its turn behind it.
    const readAfter = Prefs.getDistanceFilterPreference();
    await expect(failed).rejects.toThrow('disk full');
    // Gives 5, the last value that was stored: not the failed 40, and not the default 20. The
    // failure also does not hold up the operations that come after it.
    expect(await readAfter).toBe(5);
    store.setError = null;
    // The same 40 again: it must not be taken as already saved because of the failed attempt.
    await Prefs.saveDistanceFilterPreference(40);
    expect(await Prefs.getDistanceFilterPreference()).toBe(40);
  });
});
