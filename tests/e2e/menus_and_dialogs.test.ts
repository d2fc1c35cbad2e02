/*
 * Drives the running app in a browser page to check its menu, alerts and settings pop-ups with
 * both mouse and keyboard. Mouse steps click raw coordinates, so anything lying over a control
 * makes the test fail, while keyboard steps press keys and then ask the page which control has the
 * focus, through shadow roots. The tests of the day detail start by emptying the database and
 * importing one small GPX day, and the settings tests start by opening the advanced section past
 * its warning. Within a test the steps build on each other: a key press acts on whatever the step
 * before left focused, so taking out or moving one changes what the following ones do.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAlert, classicRunsHarness, screen, shownTitle } from './app_steps';

const harness = classicRunsHarness();

/** A day of one run: 60 m down in a minute. */
const _DAY_GPX = `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="menus_and_dialogs" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
${[2000, 1990, 1975, 1960, 1950, 1940].map((ele, i) => `<trkpt lat="${46 - 0.0004 * i}" lon="7"><ele>${ele}</ele><time>2024-02-10T10:00:${String(i * 10).padStart(2, '0')}Z</time></trkpt>`).join('\n')}
</trkseg></trk></gpx>`;

/**
 * Name, type and bytes are handed to the file input as they are, so the upload needs no file on
 * disk.
 */
const _DAY_FILE = { name: 'day.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(_DAY_GPX) };

/** Clicks with the mouse at the middle of what `target` draws, wherever the page lets that click land. */
async function clickAtCentre(page: Page, target: Locator): Promise<void> {
  // The mouse works in viewport coordinates and, unlike a locator's own click, scrolls nothing
  // into view. The box must therefore be measured after the scroll, or the click would land where
  // the target used to be.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  // Playwright gives no box for an element that isn't visible; throwing here stops the test before
  // it clicks a meaningless place.
  if (box === null) throw new Error('Nothing drawn to click');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether `target` has the keyboard: it is, or holds, the focused element or one of the shadow hosts around it. */
function hasFocus(target: Locator): Promise<boolean> {
  // The document names only the outermost shadow host as focused, so the loop goes down through
  // each root: a focused Ionic button gives the chain ion-button, then its inner button. The whole
  // chain is needed because contains() doesn't look into shadow roots: a page holding that
  // ion-button contains the host but not the inner button. With nothing focused the body is
  // active, the chain stays empty and the answer is false.
  return target.evaluate((element) => {
    const chain: Element[] = [];
    for (let focused = document.activeElement; focused !== null && focused !== document.body; focused = focused.shadowRoot?.activeElement ?? null) chain.push(focused);
    return chain.some((focused) => element === focused || element.contains(focused));
  });
}

/** The name of the control that has the keyboard, looked for inside Ionic's shadow roots too: its label, or else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    const hosts: Element[] = [];
    // Goes down to the innermost focused element and keeps the hosts passed on the way, outermost
    // first.
    while (focused?.shadowRoot?.activeElement) {
      hosts.push(focused);
      focused = focused.shadowRoot.activeElement;
    }
    // An input has no text of its own, so a radio or text field goes by its label element, then by
    // aria-label.
    if (focused instanceof HTMLInputElement) return focused.labels?.[0]?.textContent ?? focused.getAttribute('aria-label') ?? 'input';
    // Searches from the inside out. The inner button of an Ionic button holds only a slot, whose
    // text belongs to the host, so the name often comes from the nearest host. When focus has been
    // lost, the body is what gets named, and the result matches no control.
    const named = [focused, ...hosts.reverse()].find((element) => element?.getAttribute('aria-label') || element?.textContent?.trim());
    return named?.getAttribute('aria-label') ?? named?.textContent?.trim() ?? focused?.tagName ?? 'nothing';
  });
}

/** Presses each key in turn; gives the name of the control that has the keyboard after each. */
async function walk(page: Page, keys: readonly string[]): Promise<string[]> {
  const names: string[] = [];
  for (const key of keys) {
    // The name is read straight after the press, with no polling, so walk suits only controls that
    // move the focus at once. The result has one name per key and leaves out where the focus
    // started.
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

/**
 * ARIA faults of the pop-ups shown, looked for inside shadow roots too: aria-modal on anything but a dialog, and lists,
 * list boxes, radio groups and menus owning something else than their items.
 */
function ariaFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Roles a container may own. Containers with a role outside this table are checked for
    // aria-modal only.
    const items: Record<string, string[]> = { list: ['listitem'], listbox: ['option', 'group'], radiogroup: ['radio'], menu: ['menuitem', 'group', 'separator'] };
    const faults: string[] = [];
    // Shadow children and slotted children both count, since either can hold a list's items.
    const children = (element: Element): Element[] => [...(element.shadowRoot?.children ?? []), ...element.children];
    const ownedRoles = (element: Element): string[] =>
      children(element).flatMap((child) => {
        const role = child.getAttribute('role');
        if (child.getAttribute('aria-hidden') === 'true' || (child instanceof HTMLInputElement && child.type === 'hidden')) return [];
        // Elements without a role, or with a presentational one, are looked through: a menu
        // holding a plain div around a menuitem owns the menuitem. An element with a real role
        // ends the descent, so what lies inside it is not charged to the outer container.
        return role === null || role === 'presentation' || role === 'none' ? ownedRoles(child) : [role];
      });
    const visit = (element: Element) => {
      const role = element.getAttribute('role');
      // An aria-modal attribute counts whatever its value, even "false".
      if (element.hasAttribute('aria-modal') && role !== 'dialog' && role !== 'alertdialog') faults.push(`aria-modal on ${element.tagName.toLowerCase()} (${role ?? 'no role'})`);
      const allowed = role === null ? undefined : items[role];
      if (allowed !== undefined) {
        for (const owned of ownedRoles(element)) if (!allowed.includes(owned)) faults.push(`${role} owns ${owned}`);
      }
      for (const child of children(element)) visit(child);
    };
    // Starts at the body, so the page beneath a pop-up is checked along with it.
    visit(document.body);
    return faults;
  });
}

async function importDay(page: Page): Promise<void> {
  // Fills the input directly, so no file picker opens.
  await screen(page, 'History').getByTestId('import-days-input').setInputFiles([_DAY_FILE]);
  expect(await answerAlert(page, 'Import Days', 'Ok')).toContain('Imported 1 day.');
}

/** Opens the History tab, imports a day in place of those stored and opens its detail; gives the detail's page. */
async function openImportedDay(page: Page): Promise<Locator> {
  // Leaves the imported day as the only one. The click on the history card needs a single match,
  // and later checks expect exactly one stored day.
  await page.evaluate(() => window.snowvane!.database!.deleteAllOverallStats());
  await page.locator('ion-tab-button[tab="history"]').click();
  await shownTitle(page, 'History').waitFor();
  await importDay(page);
  await screen(page, 'History').locator('.snowvane-history-card').click();
  // Found by its totals section rather than its title, which the rename test changes while still
  // using this locator.
  const detail = page.locator('.ion-page:visible').filter({ has: page.locator('section[aria-label="Totals"]') }).last();
  await detail.getByText('Run 1').waitFor();
  // Boxes measured during the page transition would be out of date by the time the mouse clicks.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return detail;
}

/** Gives the Menu button of the detail the keyboard, as a Tab to it would. */
function focusMenuButton(detail: Locator): Promise<void> {
  // The focusable button sits inside the host's shadow root. Focusing it by script leaves the menu
  // closed, which a click would not.
  return detail.locator('ion-button[aria-label="Menu"]').evaluate((host) => host.shadowRoot!.querySelector('button')!.focus());
}

/**
 * The order counts: the menu's texts are compared with this list as a whole.
 */
const _ENTRIES = ['Rename Day', 'Detect Runs Again', 'Export GPX', 'Delete'];

describe('the detail menu', () => {
  it.each([
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ])('opens above the page ($width×$height): every entry takes a click at its middle, "Delete" too, whose alert the mouse answers', async (size) => {
    const page = await harness.openApp('/');
    await page.setViewportSize(size);
    const detail = await openImportedDay(page);
    const menuButton = detail.locator('ion-button[aria-label="Menu"]');
    await clickAtCentre(page, menuButton);
    const menu = page.getByRole('menu');
    // Reading all texts doesn't wait for anything, so this also requires the menu to be there as
    // soon as the click returns.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual(_ENTRIES);
    expect(await menuButton.getAttribute('aria-expanded')).toBe('true');
    expect(await ariaFaults(page)).toEqual([]);
    await harness.screenshot(page, `detail_menu_open_${size.width}`);
    // What a click at each entry's middle lands on.
    for (const name of _ENTRIES) {
      const entry = menu.getByRole('menuitem', { name });
      const box = (await entry.boundingBox())!;
      // Gives the topmost element at that point, in the same viewport coordinates as the box. A
      // cover over the entry, or a hit on the menu around it, would give some other text than the
      // bare name.
      const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.textContent, [box.x + box.width / 2, box.y + box.height / 2]);
      expect(hit).toBe(name);
    }

    await clickAtCentre(page, menu.getByRole('menuitem', { name: 'Delete' }));
    const alert = page.getByRole('alertdialog', { name: 'Delete Run' });
    await alert.waitFor();
    expect(await menu.count()).toBe(0);
    expect(await hasFocus(alert.getByRole('button', { name: 'No' }))).toBe(true);
    await clickAtCentre(page, alert.getByRole('button', { name: 'No' }));
    await alert.waitFor({ state: 'detached' });
    expect(await hasFocus(menuButton)).toBe(true);
    // "No" must leave the imported day stored.
    expect(await page.evaluate(async () => (await window.snowvane!.database!.getAllOverallStats()).length)).toBe(1);

    // A click beside the menu closes it.
    await clickAtCentre(page, menuButton);
    await menu.waitFor();
    // A point near the left edge that lies inside both viewport sizes.
    await page.mouse.click(20, 400);
    await menu.waitFor({ state: 'detached' });
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false');
  });

  it('goes by the keyboard: the arrows, Home and End move round its entries; Escape and Tab close it', async () => {
    const page = await harness.openApp('/');
    const detail = await openImportedDay(page);
    const menuButton = detail.locator('ion-button[aria-label="Menu"]');
    const menu = page.getByRole('menu');
    await focusMenuButton(detail);
    await page.keyboard.press('Enter');
    await menu.waitFor();
    // Starts with the entry focused on opening, so the list holds one name more than the keys
    // pressed. In this test the name hides the walk helper.
    const walk: string[] = [await focusedName(page)];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home', 'ArrowUp']) {
      await page.keyboard.press(key);
      walk.push(await focusedName(page));
    }
    // Four downs from "Rename Day" pass "Delete" and come round to the start; up from there wraps
    // back to "Delete", where End has nothing left to move.
    expect(walk).toEqual(['Rename Day', 'Detect Runs Again', 'Export GPX', 'Delete', 'Rename Day', 'Delete', 'Delete', 'Rename Day', 'Delete']);

    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    expect(await hasFocus(menuButton)).toBe(true);
    expect(await menuButton.getAttribute('aria-expanded')).toBe('false');

    // Tab leaves the menu closed behind it, for the control after the Menu button.
    await page.keyboard.press('Enter');
    await menu.waitFor();
    await page.keyboard.press('Tab');
    await menu.waitFor({ state: 'detached' });
    expect(await hasFocus(menuButton)).toBe(false);
    // The focus has moved on from the button but is still within the detail page.
    expect(await hasFocus(detail)).toBe(true);

    // Space chooses as Enter does.
    await focusMenuButton(detail);
    await page.keyboard.press('Space');
    await menu.waitFor();
    // The menu opens at its first entry, so End is what brings the keyboard to "Delete".
    await page.keyboard.press('End');
    await page.keyboard.press('Space');
    const alert = page.getByRole('alertdialog', { name: 'Delete Run' });
    await alert.waitFor();
    expect(await focusedName(page)).toBe('No');
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    expect(await hasFocus(menuButton)).toBe(true);
    expect(await page.evaluate(async () => (await window.snowvane!.database!.getAllOverallStats()).length)).toBe(1);
  });
});

describe('alerts by the keyboard', () => {
  it('keep Tab within them, the radios one stop the arrows move through, and give the keyboard back as they close', async () => {
    const page = await harness.openApp('/');
    const detail = await openImportedDay(page);
    const menuButton = detail.locator('ion-button[aria-label="Menu"]');

    // A choice alert: its first button has the keyboard, and the radios are one stop, at the chosen one.
    await focusMenuButton(detail);
    // Enter opens the menu at "Rename Day", the arrow moves to "Detect Runs Again", and the second
    // Enter chooses it.
    await walk(page, ['Enter', 'ArrowDown', 'Enter']);
    const detect = page.getByRole('alertdialog', { name: 'Detect Runs Again' });
    await detect.waitFor();
    expect(await focusedName(page)).toBe('Cancel');
    // A function, so that each call looks up the radio checked at that moment.
    const chosen = () => detect.getByRole('radio', { checked: true }).evaluate((radio: HTMLInputElement) => radio.labels?.[0]?.textContent);
    expect(await chosen()).toBe('Classic');
    // From "Cancel" the round is "Detect", "Classic", "Cancel", then the same backwards. Were each
    // radio its own stop, "Smoothed" would turn up here.
    expect(await walk(page, ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab'])).toEqual(['Detect', 'Classic', 'Cancel', 'Classic', 'Detect', 'Cancel']);
    // The arrow moves the group's single stop along with the choice: Tab leaves from "Smoothed",
    // and Shift+Tab comes back to it, not to "Classic".
    expect(await walk(page, ['Shift+Tab', 'ArrowUp', 'Tab', 'Shift+Tab'])).toEqual(['Classic', 'Smoothed', 'Cancel', 'Smoothed']);
    expect(await chosen()).toBe('Smoothed');
    await page.keyboard.press('Escape');
    await detect.waitFor({ state: 'detached' });
    expect(await hasFocus(menuButton)).toBe(true);

    // An alert with a text field: the field has the keyboard.
    await walk(page, ['Enter', 'Enter']);
    const rename = page.getByRole('alertdialog', { name: 'Rename Day' });
    await rename.waitFor();
    expect(await focusedName(page)).toBe('Day name');
    // Ends on the field again, which the typing below relies on.
    expect(await walk(page, ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Tab'])).toEqual(['Cancel', 'Save', 'Day name', 'Save', 'Day name']);
    // Enter in the field saves; the keyboard, back on the Menu button, does not press it again.
    await page.keyboard.type('Powder');
    await page.keyboard.press('Enter');
    await rename.waitFor({ state: 'detached' });
    // Matches part of the title, so it holds whether the typing replaced the old name or was added
    // to it.
    await detail.locator('ion-title').getByText('Powder').waitFor();
    expect(await page.getByRole('menu').count()).toBe(0);
    expect(await hasFocus(menuButton)).toBe(true);
    expect(await ariaFaults(page)).toEqual([]);
  });

  it('Enter presses the import\'s "Ok", not "Import Days" under it, and the keyboard goes back to "Import Days"', async () => {
    const page = await harness.openApp('/');
    await page.locator('ion-tab-button[tab="history"]').click();
    const history = screen(page, 'History');
    await history.waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const importButton = history.locator('ion-button').filter({ hasText: 'Import Days' });
    await importButton.evaluate((host) => host.shadowRoot!.querySelector('button')!.focus());
    expect(await hasFocus(importButton)).toBe(true);
    // The files as the picker that button opens gives them.
    await history.getByTestId('import-days-input').setInputFiles([_DAY_FILE]);
    const alert = page.getByRole('alertdialog', { name: 'Import Days' });
    await alert.waitFor();
    expect(await focusedName(page)).toBe('Ok');
    let choosersOpened = 0;
    // Listens from before the key press, so a chooser opened by the same Enter reaching "Import
    // Days" as the focus returns would be counted.
    page.on('filechooser', () => choosersOpened++);
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    expect(choosersOpened).toBe(0);
    expect(await hasFocus(importButton)).toBe(true);
  });
});

describe('the settings pop-ups', () => {
  /** Opens Settings, its advanced section shown past its warning: that alert holds the keyboard until its "Ok". */
  async function openSettings(): Promise<Page> {
    const page = await harness.openApp('/');
    await page.goto(new URL('/settings', page.url()).href);
    await shownTitle(page, 'Settings').waitFor();
    // Matches both labels because the locator is looked up afresh at each use, and the focus check
    // after the alert must still find the button if its label has switched.
    const show = page.locator('ion-button').filter({ hasText: /^(Show|Hide)$/ });
    await clickAtCentre(page, show);
    const caution = page.getByRole('alertdialog', { name: 'Caution!' });
    await caution.waitFor();
    // Escape doesn't dismiss this alert, and with "Ok" as its only stop, Tab in either direction
    // comes back to it.
    expect(await walk(page, ['Escape', 'Tab', 'Shift+Tab'])).toEqual(['Ok', 'Ok', 'Ok']);
    expect(await ariaFaults(page)).toEqual([]);
    await page.keyboard.press('Enter');
    await caution.waitFor({ state: 'detached' });
    expect(await hasFocus(show)).toBe(true);
    // Waits for the section and all within it to stop moving, since the tests go on to click at
    // measured positions.
    await page
      .getByTestId('advanced-section')
      .evaluate((section) => Promise.all(section.getAnimations({ subtree: true }).map((animation) => animation.finished)));
    return page;
  }

  it('a short list: a named dialog whose chosen radio has the keyboard; Escape gives it back to the list, the mouse chooses', async () => {
    const page = await openSettings();
    const select = page.locator('ion-select').first();
    await select.evaluate((host) => host.shadowRoot!.querySelector('button')!.focus());
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: 'GPS Accuracy' });
    await popup.waitFor();
    // Polled, because the focus may reach the radio only after the dialog is visible.
    await expect.poll(() => focusedName(page)).toBe('High');
    expect(await ariaFaults(page)).toEqual([]);
    expect(await walk(page, ['ArrowDown', 'ArrowDown'])).toEqual(['Navigation', 'Balanced']);
    await page.keyboard.press('Tab');
    expect(await hasFocus(popup)).toBe(true);
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    expect(await hasFocus(select)).toBe(true);
    // The arrows went to "Navigation" and "Balanced", yet the value is still that of "High":
    // moving through the list commits nothing until a choice is made.
    expect(await select.evaluate((host: HTMLIonSelectElement) => host.value)).toBe(2);

    await clickAtCentre(page, select);
    await popup.waitFor();
    // One click on a radio both chooses and closes; there is no button to confirm with.
    await clickAtCentre(page, popup.getByRole('radio', { name: 'Navigation' }));
    await popup.waitFor({ state: 'detached' });
    expect(await select.evaluate((host: HTMLIonSelectElement) => host.value)).toBe(3);
  });

  it('the number picker: the wheel has the keyboard, Tab goes round the dialog, Escape gives the keyboard back to "Set"', async () => {
    const page = await openSettings();
    const set = page.getByRole('button', { name: 'Set Distance Filter' });
    await clickAtCentre(page, set);
    const picker = page.getByRole('dialog', { name: 'Distance Filter' });
    await picker.waitFor();
    await expect.poll(() => focusedName(page)).toBe('Distance Filter');
    expect(await ariaFaults(page)).toEqual([]);
    // Three stops in a ring: the wheel, "Cancel" and "Okay". The third Tab is back at the wheel,
    // and Shift+Tab from there wraps to "Okay".
    expect(await walk(page, ['Tab', 'Tab', 'Tab', 'Shift+Tab'])).toEqual(['Cancel', 'Okay', 'Distance Filter', 'Okay']);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
    // Ionic gives it back once the dialog has gone.
    await expect.poll(() => hasFocus(set)).toBe(true);
  });

  it('"?" and "Delete All Data" open alerts that the mouse and the keyboard answer, the keyboard back where it was', async () => {
    const page = await openSettings();
    const help = page.getByRole('button', { name: 'About Distance Filter' });
    await clickAtCentre(page, help);
    const info = page.getByRole('alertdialog', { name: 'Distance Filter' });
    await info.waitFor();
    expect(await focusedName(page)).toBe('Ok');
    await page.keyboard.press('Enter');
    await info.waitFor({ state: 'detached' });
    expect(await hasFocus(help)).toBe(true);

    // The button is named only "Okay", so the text of its row is what identifies it.
    const deleteAll = page.locator('.snowvane-settings-row').filter({ hasText: 'Delete All Data' }).getByRole('button', { name: 'Okay' });
    await clickAtCentre(page, deleteAll);
    const question = page.getByRole('alertdialog', { name: 'Delete All Data' });
    await question.waitFor();
    // Tab gives "Yes" and then "No", which in a ring of two means the keyboard began on "No", the
    // answer that deletes nothing.
    expect(await walk(page, ['Tab', 'Tab'])).toEqual(['Yes', 'No']);
    expect(await ariaFaults(page)).toEqual([]);
    await clickAtCentre(page, question.getByRole('button', { name: 'No' }));
    await question.waitFor({ state: 'detached' });
    expect(await hasFocus(deleteAll)).toBe(true);
  });
});
