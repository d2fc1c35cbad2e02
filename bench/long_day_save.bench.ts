// Stopping and storing a 12-hour day at 5 Hz (216,000 points) in Chromium: how long the page is held while it is
// stored, as its longest task and as the longest a message posted meanwhile waits.
import { existsSync } from 'node:fs';
import type { JournalContents } from '../src/model/recording_journal';
import { answerAlert } from '../tests/e2e/app_steps';
import { CHROMIUM, Harness } from '../tests/e2e/harness';
import { longDay } from '../tests/support/long_day';
import { watchLongTasks } from './long_tasks';
import { testBuild } from './test_build';

const GOAL_MS = 50;

export async function run(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log('long-day save     skipped: needs Chromium (node tests/e2e/ensure_chromium.mjs)');
    return;
  }
  const harness = new Harness();
  await harness.start(await testBuild());
  try {
    await harness.context.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialViewed', 'true'));
    // tsx names the functions this file hands to the page through a helper of its own, which the page lacks.
    await harness.context.addInitScript('globalThis.__name = (fn) => fn');
    const page = await harness.openApp('/?location=manual');
    await page.evaluate((dayText) => window.snowvane!.recording!.restore(JSON.parse(dayText) as JournalContents), JSON.stringify(longDay()));
    // The rebuild leaves tens of megabytes of garbage behind, which a day recorded on the page has not at its save.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('HeapProfiler.collectGarbage');
    await devtools.detach();
    const longTasks = await watchLongTasks(page);
    // While the save goes on, a message is posted again each time it arrives: how long it waits is how long
    // everything else on the page waits.
    const longestWait = page.evaluate(
      () =>
        new Promise<{ waitMs: number; endedAtMs: number }>((resolve) => {
          const recording = window.snowvane!.recording!;
          const channel = new MessageChannel();
          let postedAt = 0;
          let postedWhileSaving = false;
          let longest = 0;
          const post = () => {
            postedAt = performance.now();
            postedWhileSaving = recording.isRecordingInProgress;
            channel.port2.postMessage(null);
          };
          channel.port1.onmessage = () => {
            if (postedWhileSaving) longest = Math.max(longest, performance.now() - postedAt);
            if (postedWhileSaving && !recording.isRecordingInProgress) resolve({ waitMs: longest, endedAtMs: performance.now() });
            else post();
          };
          setTimeout(() => {
            recording.stopRestored(true);
            post();
          });
        }),
    );
    await page.getByRole('alertdialog', { name: 'Save Run' }).waitFor();
    const answered = await page.evaluate(() => performance.now());
    await answerAlert(page, 'Save Run', 'Yes');
    const { waitMs, endedAtMs } = await longestWait;
    const saveMs = endedAtMs - answered;
    const longestTaskMs = await longTasks.longestSince(answered);
    console.log(
      `long-day save     216,000 points stored in ${(saveMs / 1000).toFixed(1)} s; longest task ${longestTaskMs.toFixed(0)} ms, ` +
        `longest wait of a posted message ${waitMs.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms each) ${longestTaskMs <= GOAL_MS && waitMs <= GOAL_MS ? '✔' : '✘'}`,
    );
  } finally {
    await harness.close();
  }
}
