// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpIonicForTests } from '../../components/ionic_test_support';
import { FakeImageService } from '../../platform/image/fake_image';
import { SizeConfig } from '../../utils/size_config';
import { AppServicesProvider } from '../shell/app_services';
import { createTestApp } from '../shell/app_test_support';
import { ROUTER_FUTURE } from '../shell/routes';
import { HistoryMapRoute, HistoryMapScreen } from './history_map_screen';
import { HistoryMapMessages } from './history_map_state';
import { runsWithTops, storeRecording, trackDocument, useTemporaryDatabase } from './history_map_test_support';


let closeDatabase: () => Promise<void>;

beforeAll(setUpIonicForTests);
// The size must be set before a screen is rendered: the screen takes the pixel ratio once, when it
// creates its state, and 2.625 leads to the 60 px pins expected below.
beforeEach(async () => {
  closeDatabase = await useTemporaryDatabase();
  SizeConfig.init({ width: 412, height: 915, devicePixelRatio: 2.625, padding: { left: 0, top: 0, right: 0, bottom: 0 } });
});
afterEach(async () => {
  // Unmounts the screen before its database is closed, so no rendered screen outlives the
  // connection it reads from.
  cleanup();
  await closeDatabase();
});

async function renderWithServices(children: ReactNode): Promise<void> {
  const app = await createTestApp();
  render(<AppServicesProvider services={app.services}>{children}</AppServicesProvider>);
}

/**
 * Returns the map's contents as text, one entry per camera, line or pin. The map region is
 * rendered once the content has settled, so finding it also waits for the reads.
 */
async function drawn(): Promise<string[]> {
  const map = await screen.findByRole('region', { name: 'Map view' });
  return within(map).getAllByRole('listitem').map((item) => item.textContent ?? '');
}

describe('HistoryMapScreen', () => {
  it('shows an empty untitled page until the reads are done, then "Map" with the track and a numbered pin per run', async () => {
    const id = await storeRecording(trackDocument([[46.5, 10.25], [46.25, 10.5]]), runsWithTops([[46.5, 10.25], [46.75, 10.75]]));
    await renderWithServices(<HistoryMapScreen overallStatsId={id} images={new FakeImageService()} />);
    // Checked before anything waits for the reads, while the screen still has no content to show.
    expect(screen.queryByText('Map')).toBeNull();

    // In a line's text, semicolons separate points. The second run's top is not a point of this
    // track, so the line stays in one piece although there are two pins.
    expect(await drawn()).toEqual([
      'camera 46.5, 10.25, zoom 13.5, bearing 0, tilt 0',
      'line 3: width 4, #2196F3, round caps: 46.5, 10.25; 46.25, 10.5',
      'pin 1 at 46.5, 10.25, picture 60px wide, window "1"',
      'pin 2 at 46.75, 10.75, picture 60px wide, window "2"',
    ]);
    expect(await screen.findByText('Map')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws one part per run and fits the camera to the whole day with its "Whole day" button', async () => {
    // The runs start at points 0 and 2, so the line is cut into points 0–1 and 2–3, shown with a
    // bar between them.
    const track: [number, number][] = [[46.5, 10.25], [46.25, 10.25], [46.5, 10.5], [46.25, 10.75]];
    const id = await storeRecording(trackDocument(track), runsWithTops([track[0], track[2]]));
    await renderWithServices(<HistoryMapScreen overallStatsId={id} images={new FakeImageService()} />);
    expect((await drawn()).slice(0, 2)).toEqual([
      'camera 46.5, 10.25, zoom 13.5, bearing 0, tilt 0',
      'line 3: width 4, #2196F3, round caps: 46.5, 10.25; 46.25, 10.25 | 46.5, 10.5; 46.25, 10.75',
    ]);

    fireEvent.click(await screen.findByTitle('Whole day'));
    // The click handler does not hand back its promise, so a turn of the event loop inside `act`
    // lets the camera move and the redraw finish before the map is read again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    // The corners are the smallest and the largest latitude and longitude over both runs.
    expect((await drawn())[0]).toBe('camera fitted to 46.25, 10.25 to 46.5, 10.75');
  });

  it('opened by its route for a recording without a track, shows the default view and says why', async () => {
    const id = await storeRecording(undefined, []);
    // The route component takes the id from the address as text and converts it to a number, so it
    // needs a router with a matching `:id` pattern around it.
    await renderWithServices(
      <MemoryRouter initialEntries={[`/recording-map/${id}`]} future={ROUTER_FUTURE}>
        <Routes>
          <Route path="/recording-map/:id" element={<HistoryMapRoute />} />
        </Routes>
      </MemoryRouter>,
    );

    // The camera is the sole entry: with no track and no runs there is neither a line nor a pin.
    expect(await drawn()).toEqual(['camera 49.866913, -119.485439, zoom 14.4746, bearing 0, tilt 0']);
    expect((await screen.findByRole('status')).textContent).toBe(HistoryMapMessages.noTrack);
    // The button depends on the content having bounds, and without a track there are none to fit.
    expect(screen.queryByTitle('Whole day')).toBeNull();
  });
});
