import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { partCoordinates } from '../../components/map_view/map_line_parts';
import { DatabaseConnection } from '../../database/database_connection';
import { dayFixesOf } from '../../model/day_fixes';
import { NodeSqliteFactory } from '../../database/sql/node_sqlite';
import { FakeImageService } from '../../platform/image/fake_image';
import { MemoryLogger } from '../../utils/logger';
import { DEFAULT_CAMERA_POSITION } from '../map/map_screen_state';
import { HistoryMapMessages, HistoryMapScreenState, pinWidthFor, type HistoryMapDependencies } from './history_map_state';
import { runsWithTops, storeNullTrack, storeRecording, trackDocument, useTemporaryDatabase } from './history_map_test_support';

let closeDatabase: () => Promise<void>;
let images: FakeImageService;
let logger: MemoryLogger;

// The database has to be in place before `stateFor` runs, because that reads the current
// connection when it is called.
beforeEach(async () => {
  closeDatabase = await useTemporaryDatabase();
  images = new FakeImageService();
  logger = new MemoryLogger();
});
afterEach(() => closeDatabase());

/**
 * Without `dayFixes` the state has no source of fixes, which serves as the baseline for the tests
 * on lift rides.
 */
function stateFor(id: number, devicePixelRatio = 3, dayFixes?: HistoryMapDependencies['dayFixes']): HistoryMapScreenState {
  return new HistoryMapScreenState({ database: DatabaseConnection.db, images, logger, dayFixes }, id, devicePixelRatio);
}

/** Within a nanodegree: bringing longitudes into range costs the last bits. */
function near([latitude, longitude]: readonly number[]) {
  return { latitude: expect.closeTo(latitude, 9), longitude: expect.closeTo(longitude, 9) };
}

/**
 * The third longitude lies outside −180 to 180 and is expected back as 190 − 360 = −170.
 */
const TRACK: [number, number][] = [[46.99, 10.32], [46.98, 10.33], [46.97, 190], [46.96, 10.35]];
/**
 * The third top shares the longitude 190 with a track point, but its latitude is 46.95 rather than
 * 46.97, so it matches no point.
 */
const TOPS: [number, number][] = [[46.99, 10.32], [47.01, 10.4], [46.95, 190]];

describe('HistoryMapScreenState', () => {
  it('draws one blue line through every stored point and a pin titled 1, 2, 3 (named Run 1, 2, 3) at each run top, camera on the first point', async () => {
    const content = await stateFor(await storeRecording(trackDocument(TRACK), runsWithTops(TOPS))).content();

    expect(content.message).toBeUndefined();
    expect(content.camera).toEqual({ target: near([46.99, 10.32]), zoom: 13.5, bearing: 0, tilt: 0 });
    expect(content.lines).toEqual([{
      id: '3',
      // A longitude of 190 is drawn at -170. Only the first run's top lies on this track: nothing cuts it.
      parts: [expect.anything()],
      width: 4,
      color: '#2196F3',
      roundCaps: true,
    }]);
    // The parts were accepted unseen above; here they are turned back into coordinates and
    // compared point by point.
    expect(content.lines[0].parts.map(partCoordinates)).toEqual([[[46.99, 10.32], [46.98, 10.33], [46.97, -170], [46.96, 10.35]].map(near)]);
    // One request for three pins: the picture is prepared once and shared. The ratio of 3 asks for
    // 60 px.
    expect(images.requests).toEqual([{ path: 'images/pin.png', widthPx: 60 }]);
    const icon = { bytes: expect.any(Uint8Array), widthPx: 60, heightPx: 75, pixelRatio: 3 };
    // The anchor is the middle of the picture's bottom edge, so the pin's tip stands on the run's
    // top; the info window is attached at the middle of the top edge.
    expect(content.pins).toEqual(
      [[46.99, 10.32], [47.01, 10.4], [46.95, -170]].map((top, i) => ({
        id: String(i + 1),
        position: near(top),
        icon,
        anchor: { x: 0.5, y: 1 },
        infoWindow: { title: String(i + 1), anchor: { x: 0.5, y: 0 } },
        label: `Run ${i + 1}`,
      })),
    );
  });

  it('draws each run as a part of its own, cut at the run tops, and can fit the whole day once the map view is ready', async () => {
    // The tops are points 0, 2 and 4, which gives three parts of two points each.
    const track: [number, number][] = [[46.5, 10.2], [46.49, 10.2], [46.51, 10.3], [46.48, 10.3], [46.52, 10.1], [46.5, 10.1]];
    const state = stateFor(await storeRecording(trackDocument(track), runsWithTops([track[0], track[2], track[4]])));

    const content = await state.content();

    expect(content.lines.map((line) => line.parts.map(partCoordinates))).toEqual([[track.slice(0, 2), track.slice(2, 4), track.slice(4)].map((part) => part.map(near))]);
    // The corners need not be points of the track: the southern edge comes from the fourth point
    // and the western edge from the last two.
    expect(content.bounds).toEqual({ southWest: near([46.48, 10.1]), northEast: near([46.52, 10.3]) });
    expect(content.camera.target).toEqual(near(track[0]));

    const fits: unknown[] = [];
    // Called before a map controller exists, so the promise has to stay pending until
    // `onMapCreated` supplies one.
    const shown = state._showWholeDay();
    // Lets promise callbacks already queued run first, so the empty list shows that the call is
    // waiting and not merely that it has not got going yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fits).toEqual([]);
    state.onMapCreated({ animateCamera: async () => undefined, fitCamera: async (bounds) => void fits.push(bounds) });
    await shown;
    expect(fits).toEqual([content.bounds]);
  });

  describe('with the day\'s fixes', () => {
    // Point i of the stored track is i seconds after T; two runs, from point 0 and from point 3.
    const T = 1_700_000_000_000;
    const track: [number, number][] = [[46.5, 10.2], [46.49, 10.2], [46.48, 10.2], [46.51, 10.3], [46.5, 10.3], [46.49, 10.3]];
    // Run i starts 3000 ms after the one before it, which matches points 0 and 3 at one second per
    // point.
    const runs = () => runsWithTops([track[0], track[3]]).map((run, i) => Object.assign(run, { timeStarted: T + i * 3000 }));
    const fix = (ms: number, latitude: number, longitude: number) => ({ latitude, longitude, altitude: 1900, speed: 3, heading: 0, time: T + ms });
    // Starts with a fix five seconds before the first run, the approach to its top, followed by
    // one fix per track point.
    const fixes = [fix(-5000, 46.47, 10.1), ...track.map(([lat, lon], i) => fix(i * 1000, lat, lon))];
    // Index 4 lies between the fixes of points 2 and 3, because the early fix shifts the others by
    // one. The times 2400 and 2700 therefore keep the list in time order.
    fixes.splice(4, 0, fix(2400, 46.49, 10.25), fix(2700, 46.5, 10.28));
    fixes.push(fix(9000, 46.52, 10.35));

    it('draws the lift rides as a thin dashed line under the runs, joined to them, and fits them in the whole day', async () => {
      const id = await storeRecording(trackDocument(track), runs());
      const content = await stateFor(id, 3, async () => dayFixesOf(fixes)).content();

      // The dashed line comes first in the list, so the runs' line is drawn over it.
      expect(content.lines.map((line) => [line.id, line.width, line.color, line.roundCaps, line.dashArray])).toEqual([
        ['4', 2, '#2196F3', false, [2, 2]],
        ['3', 4, '#2196F3', true, undefined],
      ]);
      // Each ride includes the run point it touches: the first ends at the first run's top, the
      // second goes from the end of one run to the top of the next, and the third leaves from the
      // last run's end. Without these shared points there would be gaps between rides and runs.
      expect(content.lines[0].parts.map(partCoordinates)).toEqual([
        [[46.47, 10.1], track[0]],
        [track[2], [46.49, 10.25], [46.5, 10.28], track[3]],
        [track[5], [46.52, 10.35]],
      ].map((part) => part.map(near)));
      expect(content.lines[1].parts.map(partCoordinates)).toEqual([track.slice(0, 3), track.slice(3)].map((part) => part.map(near)));
      // The track alone spans 46.48 to 46.51 and 10.2 to 10.3; the first and the last fix widen
      // that on all four sides.
      expect(content.bounds).toEqual({ southWest: near([46.47, 10.1]), northEast: near([46.52, 10.35]) });
    });

    // Missing fixes are a normal case and log nothing, while a failed read is logged; in both
    // cases the content equals that of a state given no source of fixes.
    it.each<[string, HistoryMapDependencies['dayFixes'], string[]]>([
      ['a day without them stored', async () => undefined, []],
      ['fixes that cannot be read', () => Promise.reject(new Error('no such table')), ['fixes of recording 1 could not be read: Error: no such table']],
    ])('draws the runs as without fixes for %s', async (_case, dayFixes, logged) => {
      const id = await storeRecording(trackDocument(track), runs());
      const withFixes = await stateFor(id, 3, dayFixes).content();
      expect(withFixes).toEqual(await stateFor(id).content());
      expect(logger.lines).toEqual(logged);
    });
  });

  // The expected widths are 20 times the ratio rounded to a whole number, with 1 as the least: 2.5
  // rounds to 3 and gives 60, 1.49 rounds to 1 and gives 20, and 0.3 is raised to 1.
  it.each([
    [3.0, 60], [1.0, 20], [2.625, 60], [2.0, 40], [2.5, 60], [1.49, 20], [0.3, 20],
  ])('prepares the pin for a pixel ratio of %s at %i pixels wide', (ratio, width) => {
    expect(pinWidthFor(ratio)).toBe(width);
  });

  it.each([
    ['no track document', undefined, HistoryMapMessages.noTrack],
    ['a track row without text', null, HistoryMapMessages.noTrack],
    ['a document that cannot be parsed', '<gpx><wpt lat="46.9" lon="10.3"></gpx', HistoryMapMessages.unreadableTrack],
    ['a document without waypoints', trackDocument([]), HistoryMapMessages.emptyTrack],
  ])('with %s shows the default view, the pins and a message', async (_case, gpxText: string | null | undefined, message) => {
    const id = await storeRecording(gpxText ?? undefined, runsWithTops(TOPS.slice(0, 2)));
    // A null case is first stored without a document and then given a track row that has no text,
    // so it differs from a recording with no row at all.
    if (gpxText === null) await storeNullTrack(id);

    const content = await stateFor(id).content();

    expect(content).toMatchObject({ camera: DEFAULT_CAMERA_POSITION, lines: [], bounds: undefined, message });
    // Pins come from the runs and not from the track, so they remain when the track cannot be
    // drawn.
    expect(content.pins.map((pin) => pin.id)).toEqual(['1', '2']);
  });

  it('shows the track without pins for a recording without runs', async () => {
    const content = await stateFor(await storeRecording(trackDocument(TRACK), [])).content();
    expect(content.lines).toHaveLength(1);
    expect(content.pins).toEqual([]);
    expect(content.message).toBeUndefined();
  });

  it("numbers pins by position, skips a run without a top, and falls back to the map's own pin when the picture fails", async () => {
    images.failure = new Error('no decoder');
    // The run in the middle has no top, so a numbering by drawn pins would give 1 and 2 instead of
    // the expected 1 and 3.
    const id = await storeRecording(trackDocument(TRACK), runsWithTops([TOPS[0], undefined, TOPS[1]]));

    const content = await stateFor(id).content();

    expect(content.pins.map((pin) => [pin.id, pin.infoWindow.title, pin.icon])).toEqual([['1', '1', undefined], ['3', '3', undefined]]);
    expect(content.lines).toHaveLength(1);
    expect(logger.lines).toEqual(["pin picture failed, using the map's own pins: Error: no decoder"]);
  });

  it('shows the default view with a message when the database cannot be opened', async () => {
    // A file where the database folder should be: opening fails.
    const dir = await mkdtemp(join(tmpdir(), 'snowvane-map-broken-'));
    const notAFolder = join(dir, 'file');
    await writeFile(notAFolder, '');
    // Has to come before `stateFor`, which picks up whichever connection is current at that
    // moment.
    DatabaseConnection.chooseFactory(new NodeSqliteFactory(notAFolder), new MemoryLogger());
    try {
      const content = await stateFor(1).content();
      expect(content).toEqual({ camera: DEFAULT_CAMERA_POSITION, lines: [], pins: [], message: HistoryMapMessages.loadFailed });
      // Compares just the text before the first colon, since the error detail after it depends on
      // the system. Both reads fail and are logged, while the content carries a single message.
      expect(logger.lines.map((line) => line.split(':')[0])).toEqual(['track could not be loaded', 'runs of recording 1 could not be read']);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
