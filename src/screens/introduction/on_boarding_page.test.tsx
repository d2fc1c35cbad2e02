// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import type { AppPermission, PermissionStatus } from '../../platform/permissions/permission_service';
import { renderIntroduction, requestButton } from './on_boarding_test_support';

/**
 * Written in the rgb() form in which a style's background reads back: blue before an answer, green
 * once granted, red once refused.
 */
const BLUE = 'rgb(11, 119, 205)';
const GREEN = 'rgb(57, 132, 60)';
const RED = 'rgb(230, 28, 13)';

beforeAll(setUpIonicForTests);
afterEach(cleanup);

/**
 * Looks only inside the navigation, so the permission buttons on the pages are not counted.
 * `getAllByRole` throws when it finds no dot, so a call made before the pages are shown fails
 * instead of reporting zero.
 */
function controls() {
  const nav = within(screen.getByRole('navigation', { name: 'Introduction pages' }));
  return {
    dots: nav.getAllByRole('button', { name: /^Page / }).length,
    skip: nav.queryByText('Skip') !== null,
    next: nav.queryByRole('button', { name: 'Next' }) !== null,
    done: nav.queryByText('Done') !== null,
  };
}

describe('OnBoardingPage', () => {
  // With one page, the first is also the last, so Done stands where Skip and Next would be. The
  // third row passes level 33 together with an error: the failed lookup wins and only one page is
  // shown.
  it.each([
    ['level 28', 28, undefined, { dots: 1, skip: false, next: false, done: true }],
    ['the web (no level)', undefined, undefined, { dots: 1, skip: false, next: false, done: true }],
    ['a failed level lookup', 33, new Error('no device plugin'), { dots: 1, skip: false, next: false, done: true }],
    ['level 29', 29, undefined, { dots: 2, skip: true, next: true, done: false }],
  ])('on %s shows the pages and controls it should', async (_case, level, failure, expected) => {
    await renderIntroduction(level, failure);
    expect(controls()).toEqual(expected);
    // Pages out of view stay rendered and a text query finds hidden elements too, so the second
    // page is seen without moving to it.
    expect(screen.queryByText('Background Access Location') !== null).toBe(expected.dots === 2);
  });

  it.each<[string, AppPermission, PermissionStatus, string, number]>([
    ['granted', 'location', 'granted', GREEN, 0],
    ['refused', 'location', 'denied', RED, 0],
    ['refused for good', 'location', 'permanentlyDenied', RED, 1],
    ['granted', 'backgroundLocation', 'granted', GREEN, 0],
    ['refused for good', 'backgroundLocation', 'permanentlyDenied', RED, 1],
  ])('colours the button by the answer: %s (%s)', async (_answer, permission, outcome, color, settingsOpened) => {
    const app = await renderIntroduction(33);
    // The status before the click is set apart from the answer to the request, so the new colour
    // can only come from asking.
    app.permissions.statuses[permission] = 'denied';
    app.permissions.afterRequest[permission] = outcome;
    const [text, other] =
      permission === 'location'
        ? ['Request Physical Location Permission', 'Request Foreground Service Permission']
        : ['Request Foreground Service Permission', 'Request Physical Location Permission'];
    expect(requestButton(text).style.background).toBe(BLUE);
    fireEvent.click(requestButton(text));
    await waitFor(() => expect(requestButton(text).style.background).toBe(color));
    // A button follows its own permission alone, so the other one keeps its first colour.
    expect(requestButton(other).style.background).toBe(BLUE);
    // The notification is asked with location only, and its answer (granted here) changes no colour.
    expect(app.permissions.requests).toEqual(permission === 'location' ? ['location', 'notifications'] : [permission]);
    // Of these outcomes, only a refusal for good leads to the settings, and just once.
    expect(app.permissions.settingsOpened).toBe(settingsOpened);
  });
});
