/*
 * Runs one suite of cases against three preference-backed flag notifiers, each wrapped in an
 * adapter that gives their differently named getters and setters one shape. A new fake store is
 * installed before each case, and the case then builds its own notifier, whose constructor starts
 * reading that store at once. Stored values and failures therefore have to be in place before the
 * notifier is created. The last test covers the one notifier that takes its starting flag as an
 * argument.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { SharedPreferencesUtil } from '../platform/preferences/shared_preferences_util';
import type { ChangeNotifier } from '../utils/change_notifier';
import { MemoryLogger } from '../utils/logger';
import { BackgroundProvider } from './background_provider';
import { DarkThemeProvider } from './dark_theme_provider';
import { UnitsProvider } from './units_provider';

/** What the tests need of one settings notifier. */
interface Flag {
  readonly notifier: ChangeNotifier;
  readonly ready: Promise<void>;
  setUp(): Promise<void>;
  get(): boolean;
  set(value: boolean): void;
}

/** Each notifier with its preference key, its name in the log, its value before set-up and a stored value that differs. */
const PROVIDERS: [string, string, string, boolean, boolean, (logger: MemoryLogger) => Flag][] = [
  ['UnitsProvider', 'isMetric', 'units', true, false, (logger) => {
    const p = new UnitsProvider(logger);
    return { notifier: p, ready: p.ready, setUp: () => p.setUp(), get: () => p.getIsMetric(), set: (v) => p.setUnits(v) };
  }],
  ['DarkThemeProvider', 'darkMode', 'dark theme', true, false, (logger) => {
    const p = new DarkThemeProvider(true, logger);
    return { notifier: p, ready: p.ready, setUp: () => p.setUp(), get: () => p.getDarkTheme(), set: (v) => p.setDarkTheme(v) };
  }],
  ['BackgroundProvider', 'backgroundImage', 'background', true, false, (logger) => {
    const p = new BackgroundProvider(logger);
    return { notifier: p, ready: p.ready, setUp: () => p.setUp(), get: () => p.getIsBackgroundImageShown(), set: (v) => p.setBackgroundImage(v) };
  }],
];

let store: FakePreferences;
let logger: MemoryLogger;

beforeEach(() => {
  store = new FakePreferences();
  // Also drops the values the previous shared copy had cached, which would otherwise hide what a
  // case puts in the new store.
  SharedPreferencesUtil.setService(store);
  logger = new MemoryLogger();
});

function countNotifications(notifier: ChangeNotifier): { count: number } {
  const counter = { count: 0 };
  notifier.subscribe(() => counter.count++);
  return counter;
}

describe.each(PROVIDERS)('%s', (_name, key, label, initial, stored, create) => {
  it('holds its initial value until set-up has read the store, and does not notify', async () => {
    // Boolean keys are decoded with JSON.parse, so false is stored as the text "false".
    store.data.set(key, JSON.stringify(stored));
    const flag = create(logger);
    const notifications = countNotifications(flag.notifier);
    // No await has run since construction, so the pending read cannot have replaced the flag yet.
    expect(flag.get()).toBe(initial);
    await flag.ready;
    expect(flag.get()).toBe(stored);
    expect(notifications.count).toBe(0);
  });

  it('notifies on every set, also with the value it holds, and writes no preference', async () => {
    const flag = create(logger);
    await flag.ready;
    const notifications = countNotifications(flag.notifier);
    flag.set(stored);
    flag.set(stored);
    expect(flag.get()).toBe(stored);
    expect(notifications.count).toBe(2);
    expect(store.data.size).toBe(0);
  });

  it('keeps a value set while its set-up read was still pending', async () => {
    store.data.set(key, JSON.stringify(stored));
    const flag = create(logger);
    // Sets the value already held, so only the change counter, going from 0 to 1, tells set-up to
    // discard the stored false.
    flag.set(initial);
    await flag.ready;
    expect(flag.get()).toBe(initial);
  });

  it('keeps its initial value when the store fails; only an explicit set-up rejects', async () => {
    store.getError = new Error('store unavailable');
    const flag = create(logger);
    await flag.ready;
    expect(flag.get()).toBe(initial);
    expect(logger.lines).toEqual([`${label} set-up failed: Error: store unavailable`]);
    // A failed load is not cached, so this call reads the store again, and without the
    // constructor's catch the error reaches the caller.
    await expect(flag.setUp()).rejects.toThrow('store unavailable');
    expect(flag.get()).toBe(initial);
  });
});

it('DarkThemeProvider starts with the flag it is given', () => {
  // Read without awaiting set-up: the empty store would turn true into the default false.
  expect(new DarkThemeProvider(false, logger).getDarkTheme()).toBe(false);
  expect(new DarkThemeProvider(true, logger).getDarkTheme()).toBe(true);
});
