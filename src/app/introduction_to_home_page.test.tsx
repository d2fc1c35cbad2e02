// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setUpIonicForTests } from '../components/ionic_test_support';
import { renderIntroduction, requestButton } from '../screens/introduction/on_boarding_test_support';
import { MyHomePage } from './my_home_page';

/**
 * Spelled in the rgb form because jsdom reports an inline colour that way; a hex spelling of the
 * same red would not compare equal.
 */
const RED = 'rgb(230, 28, 13)';

beforeAll(setUpIonicForTests);
afterEach(cleanup);

describe('the introduction ending on the home page', () => {
  it('says that precise location is needed when only approximate location is granted, and again over the home page', async () => {
    const app = await renderIntroduction(33, undefined, <MyHomePage />);
    // Set after rendering, so reads made from here on see these values. The request then answers
    // with approximate location granted and precise location still denied, the mix under test.
    app.permissions.statuses = { location: 'denied', preciseLocation: 'denied', backgroundLocation: 'granted' };
    app.permissions.afterRequest = { location: 'granted', preciseLocation: 'denied' };
    app.permissions.notificationAfterRequest = 'denied';
    const notice = 'Snowvane needs your precise location to tell lifts from runs. Please allow precise location for Snowvane in the settings.';
    // The notice must be absent before the press, or finding it afterwards would prove nothing
    // about the request.
    expect(screen.queryByText(notice)).toBeNull();
    fireEvent.click(requestButton('Request Physical Location Permission'));
    expect((await screen.findByRole('status')).textContent).toBe(notice);
    expect(requestButton('Request Physical Location Permission').style.background).toBe(RED);
    fireEvent.click(screen.getByText('Skip'));
    await screen.findByText('Current Run: 0');
    // The whole list is compared, so a second alert would fail the test as well as a missing one.
    await waitFor(() => expect(app.services.dialogs.openAlerts.map((alert) => alert.options.title)).toEqual(['Precise Location Needed']));
  });

  // Columns: the case's name, whether background location is refused, the way the introduction is
  // ended, and the titles of the alerts then open. The ways are functions because their buttons
  // exist only once the test has rendered.
  it.each([
    ['"Skip" on page 1 with every permission granted', false, () => fireEvent.click(screen.getByText('Skip')), []],
    [
      '"Done" on page 2 with background location refused',
      true,
      () => {
        fireEvent.click(screen.getByRole('button', { name: 'Next' }));
        fireEvent.click(screen.getByText('Done'));
      },
      ['Permissions Denied'],
    ],
  ])('%s records the completion and opens the home page on Record', async (_case, refuseBackground, end, alerts) => {
    const app = await renderIntroduction(33, undefined, <MyHomePage />);
    // Must come before the introduction ends, as the alerts are expected once the home page has
    // opened.
    if (refuseBackground) app.permissions.statuses.backgroundLocation = 'denied';
    end();
    await screen.findByText('Current Run: 0');
    await waitFor(() => expect(app.preferences.data.get('tutorialViewed')).toBe('true'));
    await waitFor(() => expect(app.services.dialogs.openAlerts.map((alert) => alert.options.title)).toEqual(alerts));
    expect(document.querySelector('ion-tab-button.tab-selected')?.getAttribute('tab')).toBe('record');
  });
});
