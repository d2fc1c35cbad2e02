// Drawing a long day's altitude chart in a recording's detail, in the built app in headless Chromium, beside a bare
// draw of the same arrays by the chart library in the same page.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type uPlot from 'uplot';
import { storedTrackColumns } from '../src/gpx/stored_track_points';
import { ALTITUDE_CHART_MEASURE, dayAltitudeProfile } from '../src/screens/history/altitude_chart_data';
import { storedSkiDay } from '../src/screens/history/altitude_chart_test_support';
import { historyRecordingPath } from '../src/screens/history/history_routes';
import { Harness } from '../tests/e2e/harness';
import { measure, median } from './timing';

/**
 * Stores one synthetic day through the app's own database in the page, then in each round opens
 * that recording's detail and, after a second page load, has uPlot alone draw the day's arrays at
 * the size the app's chart had. The medians of both are printed with their ratio, but only the
 * app's own time, held against the limit, decides the exit code. Reading the stored track into a
 * profile is timed separately in Node. Without the build or Chromium nothing is measured and the
 * exit code stays as it was.
 */
const RUNS = 30;
const POINTS_PER_RUN = 1000;
const LIMIT_MS = 100;
/** Each time a fresh page: the detail opened, then the bare draw beside it. */
const ROUNDS = 7;

/** In the page: the library alone draws the arrays as one line at the chart's size; completes with the time to drawn. */
function _bareDraw({ times, altitudes, width, height }: { times: number[]; altitudes: number[]; width: number; height: number }): Promise<number> {
  const host = document.createElement('div');
  document.body.append(host);
  const data: uPlot.AlignedData = [Float64Array.from(times), Float64Array.from(altitudes)];
  // This function runs in the page, where the module's imports do not exist, so the library is
  // taken from the global that the added script tag defines.
  const UPlot = (window as unknown as { uPlot: typeof uPlot }).uPlot;
  return new Promise<number>((done) => {
    // The clock starts after the typed arrays are made, so their conversion does not count towards
    // the floor.
    const start = performance.now();
    new UPlot(
      {
        width,
        height,
        ms: 1,
        legend: { show: false },
        cursor: { show: false },
        series: [{}, { stroke: '#FFFFFF', width: 2, points: { show: false } }],
        hooks: { draw: [() => done(performance.now() - start)] },
      },
      data,
      host,
    );
  });
}

export async function run(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const build = process.env.SNOWVANE_DIST ?? 'dist-test';
  if (!existsSync(join(root, build, 'index.html')) || !existsSync(process.env.CHROMIUM_PATH ?? '/usr/bin/chromium')) {
    console.log('altitude chart   skipped: needs `npm run build:test` and Chromium (node tests/e2e/ensure_chromium.mjs)');
    return;
  }
  const day = storedSkiDay(RUNS, POINTS_PER_RUN, Date.UTC(2025, 1, 3, 9));
  const profileOf = () => dayAltitudeProfile(storedTrackColumns(day.gpx), day.runs, day.stats.timeStarted);
  const reading = await measure(profileOf, { warmup: 2, repeat: 5 });
  const profile = profileOf();
  const arrays = { times: [...profile.timesMs], altitudes: [...profile.altitudesMeters] };

  const harness = new Harness();
  try {
    await harness.start();
    await harness.context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialViewed', 'true'));
    const page = await harness.openApp('/tabs/history');
    const id = await page.evaluate(async ({ stats, runs, gpx }) => {
      const { database, records } = window.snowvane!;
      const runRecords = runs.map((run) => Object.assign(new records!.Run(), run));
      return (await database!.insertRecording(Object.assign(new records!.OverallStats(), stats), gpx, runRecords)).id!;
    }, day);

    const drawn: number[] = [];
    const loaded: number[] = [];
    const bare: number[] = [];
    // Each draw in a page of its own, so that neither finds the page's canvas drawing or the library's code warmed up by the other.
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.goto(new URL(historyRecordingPath(id), page.url()).href);
      const entry = await page.waitForFunction((name) => {
        const measured = performance.getEntriesByName(name)[0];
        const chart = document.querySelector<HTMLElement>('.snowvane-altitude-chart');
        if (measured === undefined || chart === null) return undefined;
        return { duration: measured.duration, end: measured.startTime + measured.duration, width: chart.clientWidth, height: chart.clientHeight };
      }, ALTITUDE_CHART_MEASURE, { timeout: 60_000 });
      const { duration, end, width, height } = (await entry.jsonValue())!;
      drawn.push(duration);
      loaded.push(end);

      await page.goto(new URL('/tabs/history', page.url()).href);
      await page.waitForFunction(() => window.snowvane?.database !== undefined);
      await page.addScriptTag({ path: join(root, 'node_modules/uplot/dist/uPlot.iife.min.js') });
      bare.push(await page.evaluate(_bareDraw, { ...arrays, width, height }));
    }
    const subject = median(drawn);
    const floor = median(bare);
    const ok = subject <= LIMIT_MS;
    console.log(
      `altitude chart   ${profile.timesMs.length} points, ${RUNS} runs: data to drawn chart ${subject.toFixed(1)} ms (limit ${LIMIT_MS} ms) ` +
        `${ok ? 'ok' : 'TOO SLOW'}  bare uPlot draw ${floor.toFixed(1)} ms  ratio ${(subject / floor).toFixed(2)}`,
    );
    console.log(
      `altitude chart   page load to drawn chart ${median(loaded).toFixed(0)} ms; ` +
        `the stored track read into the day's profile ${reading.medianMs.toFixed(1)} ms (in Node)`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await harness.close();
  }
}
