// Opening a stored 12-hour day (216,000 points, 108 runs, with its every fix) from History in Chromium: the time from
// the tap on its card to the frame where its altitude chart is drawn, and the longest main-thread task meanwhile,
// beside the same tap on a short day in the same page; then, on the same page, the tap on each day's "Map" button to the
// map at rest with its track drawn, and the longest main-thread task meanwhile.
import { existsSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { replayDay } from '../src/exchange/day_replay';
import { trackDocumentText } from '../src/gpx/stored_track_document';
import { DAY_FIX_FIELDS, type DayFixes } from '../src/model/day_fixes';
import { MAP_LINES_DRAWN_MARK } from '../src/components/map_view/map_view_types';
import { ALTITUDE_CHART_MEASURE } from '../src/screens/history/altitude_chart_data';
import { storedSkiDay } from '../src/screens/history/altitude_chart_test_support';
import { CHROMIUM, Harness } from '../tests/e2e/harness';
import { LONG_DAY_SENSITIVITY, longDay } from '../tests/support/long_day';
import { watchLongTasks } from './long_tasks';
import { measurePaired, median } from './timing';
import { testBuild } from './test_build';

const GOAL_MS = 500;
/**
 * Also the length from which the browser's long-task observer reports, so a tap that meets this
 * goal may leave nothing for the observer to see.
 */
const TASK_GOAL_MS = 50;

/** A day as it crosses into the page: the fixes as plain arrays, one per field. */
interface _DayToStore {
  stats: object;
  runs: object[];
  gpx: string;
  fixes: { count: number; fields: Record<string, number[]> };
}

function _toStore(day: { stats: object; runs: object[]; gpx: string; fixes: DayFixes }): _DayToStore {
  const fields = Object.fromEntries(DAY_FIX_FIELDS.map((field) => [field, [...day.fixes[field]]]));
  return { stats: day.stats, runs: day.runs, gpx: day.gpx, fixes: { count: day.fixes.count, fields } };
}

/**
 * Stats, runs, track and fixes all come out of one replay of the samples, so the stored parts
 * describe the same day. The samples go in as a single track not marked as a run, with the classic
 * run detection chosen.
 */
function _longDay(): _DayToStore {
  const samples = longDay().events.map((event) => event.sample);
  const day = replayDay({ tracks: [{ samples, isSnowvaneRun: false }] }, { altitudeSensitivity: LONG_DAY_SENSITIVITY, runDetection: 'classic' });
  return _toStore({ stats: day.stats, runs: day.runs, gpx: trackDocumentText(day.stats, day.waypoints), fixes: day.fixes });
}

async function _store(page: Page, day: _DayToStore): Promise<number> {
  return page.evaluate(async ({ stats, runs, gpx, fixes }) => {
    const { database, records } = window.snowvane!;
    // Undoes the conversion to plain arrays made in _toStore: each field becomes a Float64Array
    // again, and together with the count they form the object handed over as the fixes.
    const columns = Object.fromEntries(Object.entries(fixes.fields).map(([field, values]) => [field, Float64Array.from(values)]));
    const dayFixes = { count: fixes.count, ...columns } as unknown as Parameters<NonNullable<typeof database>['insertRecording']>[3];
    // What crosses into the page arrives as plain objects, so the runs and the stats are copied
    // onto instances of the app's own record classes before the insert.
    const runRecords = runs.map((run) => Object.assign(new records!.Run(), run));
    return (await database!.insertRecording(Object.assign(new records!.OverallStats(), stats), gpx, runRecords, dayFixes)).id!;
  }, day);
}

/**
 * In the page: taps the card at `position` in the list (counted from 1) and completes with the milliseconds from the tap to the frame after the chart's first draw, and the tap's time.
 */
function _tapAndWaitForChart({ position, measure }: { position: number; measure: string }): Promise<{ ms: number; tappedAt: number }> {
  // A measure left by a previously opened day would end the wait at once, so it is cleared before
  // the tap.
  performance.clearMeasures(measure);
  const row = document.querySelector(`.snowvane-history-list-rows li[aria-posinset="${position}"] button`);
  if (!(row instanceof HTMLElement)) throw new Error(`No card at ${position}`);
  return new Promise((resolve) => {
    // Read before the click, because click handlers run synchronously inside click() and their
    // time belongs to the result.
    const tappedAt = performance.now();
    row.click();
    const look = () => {
      // Both are needed: the measure shows that a draw has finished since the tap, the canvas that
      // a chart is in the document. The check runs once a frame, so the result is rounded up to a
      // frame: at 60 frames a second, a chart done 3 ms after one check is seen about 14 ms later.
      if (performance.getEntriesByName(measure).length > 0 && document.querySelector('.snowvane-altitude-chart canvas') !== null) {
        resolve({ ms: performance.now() - tappedAt, tappedAt });
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/**
 * In the page, on a day's detail: taps its "Map" button and completes with the milliseconds from the tap to the frame
 * after the map came to rest with its lines drawn, and the tap's time.
 */
function _tapMapAndWaitForTrack(mark: string): Promise<{ ms: number; tappedAt: number }> {
  performance.clearMarks(mark);
  const button = document.querySelector('.snowvane-map-button');
  if (!(button instanceof HTMLElement)) throw new Error('No "Map" button');
  return new Promise((resolve) => {
    const tappedAt = performance.now();
    button.click();
    const look = () => {
      // Beyond clearing the old marks, this accepts just those set after the tap, so a mark from
      // earlier drawing cannot end the wait.
      if (performance.getEntriesByName(mark).some((entry) => entry.startTime > tappedAt)) {
        resolve({ ms: performance.now() - tappedAt, tappedAt });
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

async function _backToList(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // Waits for the old chart to be gone as well as for the cards to be back; otherwise the next tap
  // could find no card, or take the previous day's canvas for its own.
  await page.waitForFunction(() => document.querySelectorAll('.snowvane-altitude-chart').length === 0 &&
    document.querySelector('.snowvane-history-list-rows li button') !== null);
}

interface _TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  /**
   * In microseconds, as trace events give it; absent on events without a duration.
   */
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task the page's main thread ran during `work`, from a trace: the long-task observer reports only tasks
 * over 50 ms, this tells how far below them the page stays.
 */
async function _tracedLongestTask(page: Page, work: () => Promise<unknown>): Promise<number> {
  const devtools = await page.context().newCDPSession(page);
  try {
    const events: _TraceEvent[] = [];
    // Trace data arrives in batches, so the listeners are attached before tracing starts and the
    // batches are gathered into one array.
    devtools.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as _TraceEvent[])));
    const complete = new Promise<void>((resolve) => devtools.once('Tracing.tracingComplete', () => resolve()));
    await devtools.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    await work();
    await devtools.send('Tracing.end');
    // Ending the trace returns before its data has been delivered; reading the events without this
    // wait could miss the last batches.
    await complete;
    // Threads are named by metadata events, and a thread is identified by process and thread id
    // together. If no renderer main thread is named in the trace, no task matches and the result
    // is 0.
    const main = events.find((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
    const tasks = events.filter((event) => event.name === 'RunTask' && event.pid === main?.pid && event.tid === main.tid);
    // Microseconds to milliseconds: a task of 42,500 becomes 42.5. The leading 0 keeps an empty
    // list from giving -Infinity.
    return Math.max(0, ...tasks.map((task) => (task.dur ?? 0) / 1000));
  } finally {
    await devtools.detach();
  }
}

/** The functions that took the most of the profile's time by themselves, with their milliseconds. */
function _topSelfTimes(profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples?: number[]; timeDeltas?: number[] }): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  // Each sample names the node on top of the stack, and the delta at the same index is its time in
  // microseconds. A function reached by several call paths has several nodes, which are summed
  // under one key: deltas of 200 and 300 make 0.5 ms. Line numbers in the key count from 0, as the
  // profiler gives them.
  (profile.samples ?? []).forEach((id, i) => {
    const { functionName, url, lineNumber } = byNode.get(id)!.callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([key, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${key}`);
}

export async function run(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log('day detail       skipped: needs Chromium (node tests/e2e/ensure_chromium.mjs)');
    return;
  }
  const long = _longDay();
  const short = _toStore(storedSkiDay(1, 300, Date.UTC(2025, 1, 3, 9)));
  const harness = new Harness();
  await harness.start(await testBuild());
  try {
    await harness.context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialViewed', 'true'));
    // Functions are sent to the page as source text, which may contain calls to a __name helper
    // that the page does not have. This definition returns the function unchanged, so such calls
    // do no harm.
    await harness.context.addInitScript('globalThis.__name = (fn) => fn');
    let page = await harness.openApp('/tabs/history');
    await _store(page, long);
    await _store(page, short);
    // The page that stored the days is closed and a new one opened, so the list is read from the
    // database with both days in it.
    await page.close();
    page = await harness.openApp('/tabs/history');
    await page.waitForFunction(() => document.querySelectorAll('.snowvane-history-list-rows li button').length === 2);
    // The long day's card is recognised by its run count in the text. With exactly two cards, at
    // positions 1 and 2, the other is 3 minus this one: 1 gives 2, and 2 gives 1.
    const longAt = await page.evaluate((runs) => {
      const cards = [...document.querySelectorAll('.snowvane-history-list-rows li')];
      return Number(cards.find((card) => card.textContent?.includes(String(runs)))!.getAttribute('aria-posinset'));
    }, long.runs.length);
    const shortAt = 3 - longAt;
    const longTasks = await watchLongTasks(page);
    // Each tap's way back to the list, and the look at its long tasks, come untimed before the next tap.
    const longest: Record<number, number[]> = { [longAt]: [], [shortAt]: [] };
    let last: { position: number; tappedAt: number } | undefined;
    // Does nothing when no tap is pending, so it can be called before the first tap or twice in a
    // row. The long tasks are read before going back, so that the work of returning to the list is
    // not charged to the tap.
    const settle = async () => {
      if (last === undefined) return;
      longest[last.position].push(await longTasks.longestSince(last.tappedAt));
      last = undefined;
      await _backToList(page);
    };
    const tap = async (position: number) => {
      const result = await page.evaluate(_tapAndWaitForChart, { position, measure: ALTITUDE_CHART_MEASURE });
      last = { position, tappedAt: result.tappedAt };
      return result.ms;
    };
    // The first tap warms up the page and is left out of the profile. The sampling interval is in
    // microseconds. Since profiling slows the page, the long tasks collected here are thrown away
    // before the real measurement.
    if (process.env.SNOWVANE_PROFILE !== undefined) {
      await tap(longAt);
      await settle();
      const devtools = await page.context().newCDPSession(page);
      await devtools.send('Profiler.enable');
      await devtools.send('Profiler.setSamplingInterval', { interval: 200 });
      await devtools.send('Profiler.start');
      const ms = await tap(longAt);
      const { profile } = await devtools.send('Profiler.stop');
      writeFileSync(process.env.SNOWVANE_PROFILE, JSON.stringify(profile));
      console.log(`profiled tap ${ms.toFixed(0)} ms; self time:\n${_topSelfTimes(profile).join('\n')}`);
      await devtools.detach();
      await settle();
      for (const key of [longAt, shortAt]) longest[key] = [];
    }
    const [subject, floor] = await measurePaired(
      { setup: settle, run: () => tap(longAt) },
      { setup: settle, run: () => tap(shortAt) },
      { warmup: 1, rounds: 3, calls: 3 },
    );
    // Each setup settles the tap before it, but the last timed tap has no setup after it, so it is
    // settled here.
    await settle();
    // Copied now because the traced taps below go through the same settle and append to the same
    // arrays; without the copies their slower tasks would enter the medians and the printed
    // counts.
    const observed = { long: [...longest[longAt]], short: [...longest[shortAt]] };
    // Untimed: traced taps, for the longest task of any length.
    const traced: Record<number, number[]> = { [longAt]: [], [shortAt]: [] };
    // Three taps for each day, in alternation, so that a drift in the machine's speed touches
    // both. Going back to the list happens after the trace has ended and stays out of it.
    for (const position of [longAt, shortAt, longAt, shortAt, longAt, shortAt]) {
      traced[position].push(await _tracedLongestTask(page, () => tap(position)));
      await settle();
    }
    const longestTask = median(observed.long);
    // Both goals must be met: a tap of 400 ms whose longest task is 60 ms still fails. The traced
    // figures are printed but do not decide.
    const ok = subject.medianMs <= GOAL_MS && longestTask <= TASK_GOAL_MS;
    console.log(
      `day detail       216,000 points, ${long.runs.length} runs: ${subject.medianMs.toFixed(0)} ms (goal ${GOAL_MS} ms) ` +
        `floor ${floor.medianMs.toFixed(0)} ms ratio ${(subject.medianMs / floor.medianMs).toFixed(1)}x  ` +
        `longest task, median of ${observed.long.length} taps, ${longestTask.toFixed(0)} ms (goal ${TASK_GOAL_MS} ms) ${ok ? 'ok' : 'TOO SLOW'}`,
    );
    // Sets the exit code without stopping, so the map measurement still runs and the harness is
    // closed.
    if (!ok) process.exitCode = 1;
    console.log(
      `day detail       longest tasks of the long day's taps: ${observed.long.map((ms) => ms.toFixed(0)).join(', ')} ms; ` +
        `of the short day's: ${observed.short.map((ms) => ms.toFixed(0)).join(', ')} ms (the observer sees only tasks over 50 ms)`,
    );
    console.log(
      `day detail       traced longest main-thread task of a tap: long day ${median(traced[longAt]).toFixed(1)} ms, ` +
        `short day ${median(traced[shortAt]).toFixed(1)} ms (goal ${TASK_GOAL_MS} ms)`,
    );
    // Needs the list on screen, where the last settle left it. The tap is handed over just to open
    // details; what it notes for this function's own settle is not read again.
    await _mapRow(page, longAt, shortAt, long.runs.length, longTasks, tap);
  } finally {
    await harness.close();
  }
}

/** The tap on "Map" of the long day's detail beside the same on the short day's, each from its detail opened untimed. */
async function _mapRow(
  page: Page, longAt: number, shortAt: number, runs: number,
  longTasks: Awaited<ReturnType<typeof watchLongTasks>>, openDetail: (position: number) => Promise<number>,
): Promise<void> {
  const longest: Record<number, number[]> = { [longAt]: [], [shortAt]: [] };
  let last: { position: number; tappedAt: number } | undefined;
  // Two steps back, from the map to the detail and from the detail to the list. The first must be
  // finished, with the map gone and the "Map" button back, before the second starts.
  const toList = async () => {
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => document.querySelectorAll('.snowvane-map-view').length === 0 &&
      document.querySelector('.snowvane-map-button') !== null);
    await _backToList(page);
  };
  const settle = async () => {
    if (last === undefined) return;
    longest[last.position].push(await longTasks.longestSince(last.tappedAt));
    last = undefined;
    await toList();
  };
  const tapMap = async (position: number) => {
    const result = await page.evaluate(_tapMapAndWaitForTrack, MAP_LINES_DRAWN_MARK);
    last = { position, tappedAt: result.tappedAt };
    return result.ms;
  };
  const side = (position: number) => ({
    setup: async () => {
      await settle();
      await openDetail(position);
      // Gives the freshly opened detail 300 ms to finish work that follows its chart, so that this
      // does not fall into the timed tap on "Map".
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    },
    run: () => tapMap(position),
  });
  if (process.env.SNOWVANE_PROFILE_MAP !== undefined) {
    await side(longAt).setup();
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Profiler.enable');
    await devtools.send('Profiler.setSamplingInterval', { interval: 200 });
    await devtools.send('Profiler.start');
    const ms = await tapMap(longAt);
    const { profile } = await devtools.send('Profiler.stop');
    writeFileSync(process.env.SNOWVANE_PROFILE_MAP, JSON.stringify(profile));
    console.log(`profiled map tap ${ms.toFixed(0)} ms; self time:\n${_topSelfTimes(profile).join('\n')}`);
    await devtools.detach();
    await settle();
    // The profiled tap's long tasks are dropped, as they include the cost of profiling.
    for (const key of [longAt, shortAt]) longest[key] = [];
  }
  const [subject, floor] = await measurePaired(side(longAt), side(shortAt), { warmup: 1, rounds: 3, calls: 3 });
  await settle();
  // Copies again, as settling the traced taps below adds to these arrays.
  const observed = { long: [...longest[longAt]], short: [...longest[shortAt]] };
  const traced: Record<number, number[]> = { [longAt]: [], [shortAt]: [] };
  for (const position of [longAt, shortAt, longAt, shortAt, longAt, shortAt]) {
    // Opening the detail stays outside the traced work, so the trace covers the tap on "Map" until
    // the track is drawn and nothing of the chart.
    await side(position).setup();
    traced[position].push(await _tracedLongestTask(page, () => tapMap(position)));
    await settle();
  }
  const longestTask = median(observed.long);
  console.log(
    `day map          216,000 points, ${runs} runs: ${subject.medianMs.toFixed(0)} ms to the track drawn, ` +
      `floor ${floor.medianMs.toFixed(0)} ms ratio ${(subject.medianMs / floor.medianMs).toFixed(1)}x  ` +
      `longest task, median of ${observed.long.length} taps, ${longestTask.toFixed(0)} ms (goal ${TASK_GOAL_MS} ms) ` +
      `${longestTask <= TASK_GOAL_MS ? 'ok' : 'TOO SLOW'}`,
  );
  // Here the longest task alone decides; the time to the drawn track is printed without a goal.
  // The code is set only on failure, so a good map result does not hide a slow chart reported
  // earlier.
  if (longestTask > TASK_GOAL_MS) process.exitCode = 1;
  console.log(
    `day map          longest tasks of the long day's taps: ${observed.long.map((ms) => ms.toFixed(0)).join(', ')} ms; ` +
      `of the short day's: ${observed.short.map((ms) => ms.toFixed(0)).join(', ')} ms (the observer sees only tasks over 50 ms)`,
  );
  console.log(
    `day map          traced longest main-thread task of a tap: long day ${median(traced[longAt]).toFixed(1)} ms, ` +
      `short day ${median(traced[shortAt]).toFixed(1)} ms (goal ${TASK_GOAL_MS} ms)`,
  );
}
