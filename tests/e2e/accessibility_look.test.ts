/*
 * Checks in a real browser what a rule scan does not measure: the size and reach of each control,
 * the names and landmarks given to assistive technology, and the ring around the control in focus.
 * The tests share one browser and each opens its own page at phone size. Sizes and hits are
 * computed inside the page by smallOrCovered, which returns descriptions of the failing controls,
 * so an empty list is a pass. Tests of the advanced settings must first answer a warning and let
 * the section finish unfolding.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { answerAlert, screen, startWithClassicRuns } from './app_steps';
import { Harness } from './harness';

const harness = new Harness();
// Comes before any page opens, because the stored settings it puts in place are applied as a page
// loads.
beforeAll(() => startWithClassicRuns(harness));
afterEach(() => harness.closePages());
afterAll(() => harness.close());

/** What a skier can press, Ionic's controls by their hosts, which take the taps. */
const _CONTROLS = [
  'button', 'a[href]', 'input:not([type=hidden])', '[role=button]', 'ion-button', 'ion-back-button', 'ion-menu-button',
  'ion-tab-button', 'ion-radio', 'ion-toggle', 'ion-select', '.maplibregl-ctrl button',
].join(', ');

/**
 * Every control shown in `scope` that is less than 44 × 44 px, or that a tap at its middle would not reach (something
 * else lies over it there), as "text: width×height" or "text: covered"; each is scrolled into view first.
 */
function smallOrCovered(scope: Locator): Promise<string[]> {
  // The search covers what lies inside the scope but does not enter shadow trees, so an Ionic
  // control is measured at its host.
  return scope.evaluate((root, selector) => {
    const found: string[] = [];
    for (const control of root.querySelectorAll<HTMLElement>(selector)) {
      // closest also looks at the control itself. The option makes checkVisibility count
      // "visibility: hidden" as not shown, which it otherwise ignores.
      if (control.closest('[inert], [aria-hidden="true"]') || !control.checkVisibility({ visibilityProperty: true })) continue;
      // Must precede the measuring: elementFromPoint gives null for a point outside the viewport,
      // and the box is relative to the viewport.
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      // A control with neither label nor text is reported by its class.
      const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim() || control.className;
      // For a hit inside a shadow tree the document reports the host, which contains itself, so a
      // tap on an Ionic button's inner part counts as reaching it.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // The unrounded size is compared, so a width of 43.6 fails although it prints as 44. Size
      // goes first, and a control that is both small and covered is listed once, by its size.
      if (box.width < 44 || box.height < 44) found.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      else if (hit === null || !control.contains(hit)) found.push(`${name}: covered`);
    }
    return found;
  }, _CONTROLS);
}

async function openLooked(path: string): Promise<Page> {
  const page = await harness.openApp(path);
  await page.setViewportSize({ width: 390, height: 844 });
  return page;
}

/**
 * Leaves Settings with the advanced section open and at rest, and gives the screen's locator.
 * Measuring or pressing earlier would meet the alert or a section still moving.
 */
async function showAdvanced(page: Page): Promise<Locator> {
  const settings = screen(page, 'Settings');
  await settings.getByRole('button', { name: 'Show', exact: true }).click();
  await answerAlert(page, 'Caution!', 'Ok');
  await settings.getByTestId('advanced-section').evaluate((section) =>
    Promise.all(section.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  return settings;
}

describe('every control takes the taps of at least 44 × 44 px', () => {
  it('on the Record tab, its tab bar and its title bar', async () => {
    const page = await openLooked('/');
    await page.getByText('Current Run: 0').waitFor();
    // The whole body is the scope, which takes in the tab bar outside the Record page.
    expect(await smallOrCovered(page.locator('body'))).toEqual([]);
  });

  it('on Settings, the advanced section shown, and in its warning', async () => {
    const page = await openLooked('/settings');
    const settings = screen(page, 'Settings');
    // These steps are written out here because showAdvanced closes the warning, which has to be
    // measured while open.
    await settings.getByRole('button', { name: 'Show', exact: true }).click();
    const warning = page.getByRole('alertdialog', { name: 'Caution!' });
    await warning.waitFor();
    // Only the warning is searched; controls behind it would count as covered.
    expect(await smallOrCovered(warning)).toEqual([]);
    await warning.getByRole('button', { name: 'Ok' }).click();
    // A warning still closing would lie over the controls measured below.
    await warning.waitFor({ state: 'detached' });
    await settings.getByTestId('advanced-section').evaluate((section) =>
      Promise.all(section.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    expect(await smallOrCovered(settings)).toEqual([]);
  });

  it('on the introduction, its first page and its last', async () => {
    const page = await openLooked('/introduction');
    const controls = page.getByRole('navigation', { name: 'Introduction pages' });
    await controls.waitFor();
    expect(await smallOrCovered(page.locator('.snowvane-intro'))).toEqual([]);
    const dots = controls.getByRole('button', { name: /^Page / });
    // The last dot jumps straight to the last page, and "Done" showing proves it has arrived.
    await dots.last().click();
    await controls.getByRole('button', { name: 'Done' }).waitFor();
    expect(await smallOrCovered(page.locator('.snowvane-intro'))).toEqual([]);
  });

  it('pads a small button around the button it draws, which keeps its height, and takes a tap at the padding', async () => {
    const page = await openLooked('/settings');
    const settings = await showAdvanced(page);
    const set = settings.locator('ion-button[aria-label="Set Distance Filter"]');
    const host = (await set.boundingBox())!;
    // Ionic draws the visible button inside its shadow tree, so its height differs from the
    // host's.
    const drawn = await set.evaluate((button) => button.shadowRoot!.querySelector('.button-native')!.getBoundingClientRect().height);
    expect(host.height).toBe(44);
    // A 44 px host around less than 30 px leaves over 14 px of padding, enough for the click below
    // to miss the drawn button.
    expect(drawn).toBeLessThan(30);
    // The real mouse, 2px inside the host's top edge: above the drawn button.
    await page.mouse.click(host.x + host.width / 2, host.y + 2);
    await page.getByRole('dialog', { name: 'Distance Filter' }).waitFor();
  });
});

describe('landmarks and names', () => {
  it('puts the tab bar in a navigation landmark, reached and worked by the keyboard', async () => {
    const page = await openLooked('/');
    const tabs = page.getByRole('navigation', { name: 'Tabs' });
    // A count of exactly one also catches a tab that is announced twice.
    for (const name of ['Map', 'Record', 'History']) expect(await tabs.getByRole('tab', { name }).count()).toBe(1);
    await tabs.getByRole('tab', { name: 'History' }).focus();
    await page.keyboard.press('Enter');
    await screen(page, 'History').waitFor();
  });

  it('names the "Okay" buttons of "Request Permissions" and "Delete All Data" by the text they show, and describes each by its row', async () => {
    const page = await openLooked('/settings');
    await showAdvanced(page);
    // The DevTools protocol gives the names and descriptions as Chromium computes them, not just
    // the attributes they come from.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { role?: { value: string }; name?: { value: string }; description?: { value: string } }[];
    };
    const okays = nodes.filter((node) => node.role?.value === 'button' && node.name?.value === 'Okay');
    // Fixes both the number of such buttons and their order.
    expect(okays.map((node) => node.description?.value ?? '')).toEqual(['Request Permissions', 'Delete All Data']);
  });
});

describe('the focus ring', () => {
  // Each row is the dark setting and the ring expected with it: black on light, white on dark.
  it.each([
    [false, 'rgb(0, 0, 0)'],
    [true, 'rgb(255, 255, 255)'],
  ])('rings the control the keyboard moved to, Ionic\'s and the page\'s own (dark: %s)', async (dark, ring) => {
    const page = await openLooked('/settings');
    await page.evaluate((isDark) => localStorage.setItem('CapacitorStorage.darkMode', JSON.stringify(isDark)), dark);
    // The reload makes the app start with the theme just stored.
    await page.reload();
    await Harness.waitForStartUp(page);
    const settings = await showAdvanced(page);
    // For an Ionic button the style is read from the button in its shadow tree, where the ring is
    // drawn.
    const outline = (control: Locator, part: boolean) =>
      control.evaluate((element, inShadow) => {
        const style = getComputedStyle(inShadow ? element.shadowRoot!.querySelector('.button-native')! : element);
        // A computed outline has a width and a colour even when its style is "none", so that case
        // is reduced to one word.
        return style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      }, part);
    const help = settings.getByRole('button', { name: 'About Distance Filter' });
    const set = settings.locator('ion-button[aria-label="Set Distance Filter"]');
    await help.focus();
    // Focus given by script after mouse clicks is expected to draw no ring, which gives the
    // keyboard steps something to differ from.
    expect(await outline(help, false)).toBe('none');
    // Focus moved by the keyboard draws the ring; the "?" first, then Ionic's button after it.
    await page.keyboard.press('Shift+Tab');
    // Going back one control and forward again returns to the same "?", this time by keyboard.
    await page.keyboard.press('Tab');
    expect(await outline(help, false)).toBe(`solid 3px ${ring}`);
    await page.keyboard.press('Tab');
    expect(await outline(set, true)).toBe(`solid 3px ${ring}`);
  });
});
