// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppServicesProvider } from '../../app/app_services';
import { createTestApp, setUpIonicForTests, type TestApp } from '../../app/app_test_support';
import { TabController } from '../../app/tab_controller';
import { DialogHost } from '../../components/dialog_host';
import { MapScreen } from './map_screen';


beforeAll(setUpIonicForTests);
afterEach(cleanup);

const DEFAULT_CAMERA = 'camera 49.866913, -119.485439, zoom 14.4746, bearing 0, tilt 0';

async function renderMapTab(): Promise<TestApp> {
  const app = await createTestApp();
  render(
    <AppServicesProvider services={app.services}>
      <MapScreen tabController={new TabController(0)} />
      <DialogHost presenter={app.services.dialogs} isDark={false} />
    </AppServicesProvider>,
  );
  await screen.findByRole('region', { name: 'Map view' });
  return app;
}

/** Ionic hands the label to the button inside its shadow root, which jsdom's queries do not see. */
function floatingButton(): HTMLElement {
  const button = document.querySelector<HTMLElement>('ion-fab ion-fab-button');
  if (button === null) throw new Error('no floating button');
  return button;
}

/** What the map view draws, one text per thing. */
function drawn(): string[] {
  return within(screen.getByRole('region', { name: 'Map view' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

async function pressAndSettle(element: HTMLElement): Promise<void> {
  fireEvent.click(element);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('MapScreen', () => {
  it('opens titled "Map" at the default view with nothing drawn, whatever the device position', async () => {
    const app = await renderMapTab();
    app.location.emit({ latitude: 46, longitude: 7, altitude: 0, speed: 0, heading: 0, time: 0 });
    expect(await screen.findByText('Map')).toBeTruthy();
    expect(drawn()).toEqual([DEFAULT_CAMERA]);
  });

  it.each([
    ['its floating location button', floatingButton],
    ["the map view's centring button, with no position known yet", () => screen.getByRole('button', { name: 'Centre on my position' })],
  ])('glides to the device position at zoom 15 and shows it when %s is pressed', async (_button, button) => {
    const app = await renderMapTab();
    app.location.emit({ latitude: 46.5, longitude: 190, altitude: 1800, speed: 0, heading: 0, time: 0 });

    await pressAndSettle(button());

    expect(drawn()).toEqual([
      expect.stringMatching(/^camera 46\.5, -170(\.0+\d+)?, zoom 15, bearing 0, tilt 0$/),
      expect.stringMatching(/^my position 46\.5, -170/),
    ]);
  });

  it('shows the "Permissions Denied" alert and keeps the camera when the permission is denied', async () => {
    const app = await renderMapTab();
    app.permissions.statuses.location = 'denied';
    app.location.emit({ latitude: 46.5, longitude: 7, altitude: 0, speed: 0, heading: 0, time: 0 });

    await pressAndSettle(floatingButton());

    expect(await screen.findByText('Permissions Denied')).toBeTruthy();
    expect(drawn()).toEqual([DEFAULT_CAMERA]);
  });
});
