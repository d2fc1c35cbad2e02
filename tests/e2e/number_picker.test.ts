import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerAlert } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();

beforeAll(() => harness.start());
afterAll(() => harness.close());
afterEach(async () => {
  await harness.closePages();
  expect(harness.consoleErrors.splice(0)).toEqual([]);
});

type Setting = 'Distance Filter' | 'Altitude Sensitivity';

interface _SettingFacts {
  /** The preference key it is stored under. */
  readonly key: string;
  readonly testId: string;
  /** How its row on the settings screen writes a number. */
  readonly shown: (value: number) => string;
  readonly defaultValue: number;
  readonly minimum: number;
  readonly maximum: number;
}

const _SETTINGS: Readonly<Record<Setting, _SettingFacts>> = {
  'Distance Filter': { key: 'distanceFilter', testId: 'distance-filter', shown: (value) => `${value}m`, defaultValue: 20, minimum: 1, maximum: 50 },
  'Altitude Sensitivity': { key: 'altitudeSensitivity', testId: 'altitude-sensitivity', shown: (value) => `${value}`, defaultValue: 6, minimum: 2, maximum: 20 },
};

/** Row height of the wheel, in CSS pixels. */
const _ROW_PX = 50;

/** Opens Settings with `preferences` stored (the rest at their defaults) and its advanced section shown. */
async function openSettings(preferences: Readonly<Record<string, unknown>>): Promise<Page> {
  const page = await harness.openApp('/');
  await page.evaluate((entries) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('CapacitorStorage.')) localStorage.removeItem(key);
    for (const [key, value] of entries) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, Object.entries({ tutorialViewed: true, ...preferences }));
  await page.goto(new URL('/settings', page.url()).href);
  await page.locator('ion-title').filter({ hasText: /^Settings$/, visible: true }).waitFor();
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  await answerAlert(page, 'Caution!', 'Ok');
  await page
    .getByTestId('advanced-section')
    .evaluate((section) => Promise.all(section.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  return page;
}

/** Waits until the wheel has stopped moving: its scroll position unchanged over ten frames in a row. */
function wheelAtRest(picker: Locator): Promise<void> {
  return picker.locator('ion-picker-column').evaluate(
    (column) =>
      new Promise<void>((resolve) => {
        const scroller = column.shadowRoot!.querySelector('.picker-opts')!;
        let last = Number.NaN;
        let stillFrames = 0;
        const look = () => {
          stillFrames = scroller.scrollTop === last ? stillFrames + 1 : 0;
          last = scroller.scrollTop;
          if (stillFrames >= 10) resolve();
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** Opens the picker of `setting` and waits until its dialog is in place and its wheel has come to rest. */
async function openPicker(page: Page, setting: Setting): Promise<Locator> {
  await page.getByRole('button', { name: `Set ${setting}` }).click();
  const picker = page.locator('ion-modal.snowvane-number-picker');
  await picker.getByRole('heading', { name: setting }).waitFor();
  await picker.evaluate((modal) => Promise.all(modal.getAnimations({ subtree: true }).map((animation) => animation.finished)));
  await wheelAtRest(picker);
  return picker;
}

/** The middle of the highlight band, in page coordinates. */
async function bandCentre(picker: Locator): Promise<{ x: number; y: number }> {
  const box = (await picker.locator('.snowvane-number-picker-band').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The number a user reads in the band: the option drawn at its middle, or null when none is. */
async function numberInBand(picker: Locator): Promise<number | null> {
  const { x, y } = await bandCentre(picker);
  return picker.evaluate(
    (_modal, point) => {
      const option = document.elementFromPoint(point.x, point.y)?.closest('ion-picker-column-option');
      return option ? Number(option.textContent) : null;
    },
    { x, y },
  );
}

/** The numbers drawn on the vertical line through the band, top to bottom, each once. */
async function numbersDrawn(picker: Locator): Promise<number[]> {
  const { x } = await bandCentre(picker);
  return picker.evaluate((modal, x) => {
    const dialog = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
    const numbers: number[] = [];
    for (let y = dialog.top + 1; y < dialog.bottom; y += 5) {
      const option = document.elementFromPoint(x, y)?.closest('ion-picker-column-option');
      const value = option ? Number(option.textContent) : null;
      if (value !== null && numbers.at(-1) !== value) numbers.push(value);
    }
    return numbers;
  }, x);
}

/** The title and the two buttons, each with whether anything else is drawn over some part of it. */
function coveredParts(picker: Locator): Promise<Record<string, boolean>> {
  return picker.evaluate((modal) => {
    const parts: Record<string, Element> = {
      title: modal.querySelector('.snowvane-number-picker-title')!,
      ...Object.fromEntries([...modal.querySelectorAll('ion-button')].map((button) => [button.textContent!.trim(), button])),
    };
    return Object.fromEntries(
      Object.entries(parts).map(([name, element]) => {
        const box = element.getBoundingClientRect();
        let covered = false;
        for (const fx of [0.1, 0.3, 0.5, 0.7, 0.9]) {
          for (const fy of [0.1, 0.5, 0.9]) {
            const hit = document.elementFromPoint(box.left + fx * box.width, box.top + fy * box.height);
            if (hit === null || !element.contains(hit)) covered = true;
          }
        }
        return [name, covered];
      }),
    );
  });
}

function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(`CapacitorStorage.${key}`), key);
}

const _MOVES = {
  'the mouse wheel': async (page: Page, picker: Locator) => {
    const { x, y } = await bandCentre(picker);
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, 2 * _ROW_PX);
  },
  'the keyboard': async (_page: Page, picker: Locator) => {
    const wheel = picker.getByRole('slider');
    for (let press = 0; press < 5; press++) await wheel.press('ArrowDown');
  },
  'a drag': async (page: Page, picker: Locator) => {
    // Up by 2.4 rows: the wheel follows the mouse, then settles on the row nearest the band.
    const { x, y } = await bandCentre(picker);
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, y - step * _ROW_PX * 0.2);
    await page.mouse.up();
  },
} satisfies Record<string, (page: Page, picker: Locator) => Promise<void>>;

/** How each move changes the number in the band, where it is exact; otherwise it only has to grow. */
const _STEPS: Readonly<Partial<Record<keyof typeof _MOVES, number>>> = { 'the keyboard': 5, 'a drag': 2 };

const _CLOSES = {
  Okay: (_page: Page, picker: Locator) => picker.getByRole('button', { name: 'Okay' }).click(),
  'a tap outside': (page: Page) => page.mouse.click(20, 20),
  Cancel: (_page: Page, picker: Locator) => picker.getByRole('button', { name: 'Cancel' }).click(),
} satisfies Record<string, (page: Page, picker: Locator) => Promise<void>>;

/** Moves the wheel of an open picker away from `start`; gives the number then shown in the band once it is at rest. */
async function moveWheel(page: Page, picker: Locator, move: keyof typeof _MOVES, start: number): Promise<number> {
  await _MOVES[move](page, picker);
  await expect.poll(() => numberInBand(picker)).not.toBe(start);
  await wheelAtRest(picker);
  const shown = (await numberInBand(picker))!;
  const step = _STEPS[move];
  if (step === undefined) expect(shown).toBeGreaterThan(start);
  else expect(shown).toBe(start + step);
  return shown;
}

async function closePicker(page: Page, picker: Locator, close: keyof typeof _CLOSES): Promise<void> {
  await _CLOSES[close](page, picker);
  await picker.waitFor({ state: 'detached' });
}

describe('number picker', () => {
  // Where `stored` is undefined nothing is stored and the setting has its default.
  it.each([
    { setting: 'Distance Filter', stored: undefined, value: 20, dark: false },
    { setting: 'Distance Filter', stored: 35, value: 35, dark: true },
    { setting: 'Distance Filter', stored: 1, value: 1, dark: false },
    { setting: 'Distance Filter', stored: 50, value: 50, dark: true },
    { setting: 'Altitude Sensitivity', stored: undefined, value: 6, dark: true },
    { setting: 'Altitude Sensitivity', stored: 2, value: 2, dark: false },
    { setting: 'Altitude Sensitivity', stored: 20, value: 20, dark: true },
  ] as const)('$setting at $value opens with $value in the band, three rows shown and nothing over its title or buttons', async ({ setting, stored, value, dark }) => {
    const { key, minimum, maximum } = _SETTINGS[setting];
    const page = await openSettings({ ...(stored === undefined ? {} : { [key]: stored }), darkMode: dark });
    const picker = await openPicker(page, setting);

    expect(await numberInBand(picker)).toBe(value);
    expect(await numbersDrawn(picker)).toEqual([value - 1, value, value + 1].filter((n) => n >= minimum && n <= maximum));
    expect(await coveredParts(picker)).toEqual({ title: false, Cancel: false, Okay: false });
    await harness.screenshot(page, `number-picker-${key}-${value}-${dark ? 'dark' : 'light'}`);
  });

  it.each([
    ['Distance Filter', 'the mouse wheel', 'Okay'],
    ['Distance Filter', 'the keyboard', 'a tap outside'],
    ['Distance Filter', 'a drag', 'Okay'],
    ['Altitude Sensitivity', 'the mouse wheel', 'a tap outside'],
    ['Altitude Sensitivity', 'the keyboard', 'Okay'],
    ['Altitude Sensitivity', 'a drag', 'a tap outside'],
  ] as const)('%s: moved with %s and closed with %s, it stores the number the band showed and opens on it again', async (setting, move, close) => {
    const { key, testId, shown, defaultValue: start } = _SETTINGS[setting];
    const page = await openSettings({});
    const picker = await openPicker(page, setting);
    expect(await numberInBand(picker)).toBe(start);

    const picked = await moveWheel(page, picker, move, start);
    await closePicker(page, picker, close);

    await expect.poll(() => page.getByTestId(testId).textContent()).toBe(shown(picked));
    await expect.poll(() => storedPreference(page, key)).toBe(String(picked));
    const reopened = await openPicker(page, setting);
    expect(await numberInBand(reopened)).toBe(picked);
  });

  it.each([['Distance Filter'], ['Altitude Sensitivity']] as const)('%s: "Cancel" after moving the wheel keeps the number it opened on', async (setting) => {
    const { key, testId, shown, defaultValue: start } = _SETTINGS[setting];
    const page = await openSettings({});
    const picker = await openPicker(page, setting);

    await moveWheel(page, picker, 'the mouse wheel', start);
    await closePicker(page, picker, 'Cancel');

    await expect.poll(() => storedPreference(page, key)).toBe(String(start));
    expect(await page.getByTestId(testId).textContent()).toBe(shown(start));
  });
});
