// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import type { FakeUrlOpenerService } from '../../platform/url_opener/fake_url_opener';
import { AppServicesProvider } from '../shell/app_services';
import { createTestApp, type TestApp } from '../shell/app_test_support';
import { CREDITS_ROWS, CreditsScreen } from './credits_screen';

beforeAll(setUpIonicForTests);
// Unmounts each test's tree. The queries search the whole document, so rows left by an earlier
// test would be found as well.
afterEach(cleanup);

/**
 * Renders the screen inside the services of a fresh test app, with `stored` as its saved settings.
 * The cast holds only as long as the test app supplies the fake opener, whose records the tests
 * read.
 */
async function renderCredits(stored: Readonly<Record<string, string>> = {}): Promise<{ app: TestApp; opener: FakeUrlOpenerService }> {
  const app = await createTestApp(stored);
  render(
    <AppServicesProvider services={app.services}>
      <CreditsScreen />
    </AppServicesProvider>,
  );
  // This is the last row's title, so once it is found the whole list is there.
  await screen.findByText('Winter Background Image');
  return { app, opener: app.services.platform.urlOpener as FakeUrlOpenerService };
}

describe('CreditsScreen', () => {
  it('lists the five credited assets in order, each crediting the app', async () => {
    await renderCredits();
    expect(CREDITS_ROWS.map((row) => row.title)).toEqual([
      'Snow Plow Animation', 'Snow Animation', 'Locked Phone Animation', 'Location Animation', 'Winter Background Image',
    ]);
    // The two spans of a row have no text between them, so the first row reads "Snowvane, made for
    // this appSnow Plow Animation", which is why the expected value joins author and title
    // directly.
    const shown = [...document.querySelectorAll('.snowvane-credits-text')].map((text) => text.textContent);
    expect(shown).toEqual(CREDITS_ROWS.map((row) => `${row.author}${row.title}`));
    expect(CREDITS_ROWS.every((row) => row.author.includes('Snowvane'))).toBe(true);
  });

  it('opens, with each "Link", its own row\'s address and no other', async () => {
    const { opener } = await renderCredits();
    const links = screen.getAllByText('Link');
    for (const [index, link] of links.entries()) {
      fireEvent.click(link);
      // The record grows with each click: at index 1 it must hold exactly the first two addresses.
      // Opening is asynchronous, so each click is waited for before the next.
      await waitFor(() => expect(opener.opened).toEqual(CREDITS_ROWS.slice(0, index + 1).map((row) => row.url)));
    }
    // The comparison above would still pass if two rows shared an address; the set would then be
    // smaller than the list.
    expect(new Set(opener.opened).size).toBe(CREDITS_ROWS.length);
  });

  it('opens nothing, and shows nothing, when an address cannot be opened', async () => {
    const { app, opener } = await renderCredits();
    opener.canOpenUrls = new Set();
    fireEvent.click(screen.getAllByText('Link')[0]);
    // Waiting for the question comes first, since an empty `opened` proves nothing before the
    // click has been handled.
    await waitFor(() => expect(opener.asked).toEqual([CREDITS_ROWS[0].url]));
    expect(opener.opened).toEqual([]);
    await waitFor(() => expect(app.logger.lines).toEqual([`Error: Could not launch ${CREDITS_ROWS[0].url}`]));
  });

  it.each([
    ['on', {}, true],
    ['off', { backgroundImage: 'false' }, false],
  ])('with the background picture %s, shows it accordingly, and follows a change at once', async (_case, stored, shown) => {
    const { app } = await renderCredits(stored);
    expect(screen.queryByTestId('page-background') !== null).toBe(shown);
    // The new value is the opposite of the starting one, and `act` applies the re-render before
    // the next line looks, with no waiting.
    act(() => app.services.backgroundProvider.setBackgroundImage(!shown));
    expect(screen.queryByTestId('page-background') !== null).toBe(!shown);
  });
});
