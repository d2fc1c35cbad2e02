// Lighthouse's performance audit of the production build, served locally, with its mobile preset (its default: a
// mid-range phone on a slow 4G network, simulated), in the distribution's Chromium: once as a returning skier opens
// the app (the introduction seen, the Record tab first) and once as a first visit (the introduction first). Each audit
// runs in a fresh profile, so that nothing is cached and no service worker serves the page.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM, CHROMIUM_ARGS, freePort } from '../tests/e2e/harness';
import { median } from './timing';

const OUT_DIR = 'dist-bench-lighthouse';
/** Audits of each case; SNOWVANE_LIGHTHOUSE_AUDITS sets another number for a quick look. */
const AUDITS = Number(process.env.SNOWVANE_LIGHTHOUSE_AUDITS ?? 3);
/** Where each audit's whole report is written as JSON when set: what the figures were made of (requests, timings). */
const REPORTS_DIR = process.env.SNOWVANE_LIGHTHOUSE_REPORTS;
const SCORE_GOAL = 0.97;
const FCP_GOAL_MS = 1800;
const LCP_GOAL_MS = 2200;
const TBT_GOAL_MS = 200;

/** The stored flag of a finished introduction, as Capacitor's Preferences keeps it in the browser. */
const _TUTORIAL_VIEWED_KEY = 'CapacitorStorage.tutorialViewed';

interface Audit {
  readonly score: number;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
}

/**
 * One audit in a new profile. A returning skier's flag is written beforehand through a stand-in page at the app's
 * address, so that neither the app's files nor its service worker are in the profile when Lighthouse loads it.
 */
async function _audit(origin: string, tutorialViewed: boolean): Promise<Audit> {
  const profileDir = await mkdtemp(join(tmpdir(), 'snowvane-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: CHROMIUM,
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  try {
    if (tutorialViewed) {
      const page = await context.newPage();
      await page.route(`${origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>-</title>' }));
      await page.goto(`${origin}/`);
      await page.evaluate(([key]) => localStorage.setItem(key, 'true'), [_TUTORIAL_VIEWED_KEY]);
      await page.close();
    }
    const result = await lighthouse(
      `${origin}/`,
      { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: tutorialViewed },
    );
    if (result === undefined) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (REPORTS_DIR !== undefined) await writeFile(join(REPORTS_DIR, `${tutorialViewed ? 'record_tab' : 'introduction'}_${Date.now()}.json`), JSON.stringify(lhr));
    if (lhr.runtimeError !== undefined) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const figure = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      score: lhr.categories.performance?.score ?? 0,
      fcpMs: figure('first-contentful-paint'),
      lcpMs: figure('largest-contentful-paint'),
      tbtMs: figure('total-blocking-time'),
    };
  } finally {
    await context.close();
    await rm(profileDir, { recursive: true, force: true });
  }
}

function _line(label: string, figure: string, goal: string, ratio: number, ok: boolean, all: string): void {
  console.log(`lighthouse       ${label}, ${figure} (goal ${goal}) ratio ${ratio.toFixed(2)} ${ok ? 'ok' : 'TOO SLOW'}  [${all}]`);
}

function _print(label: string, audits: readonly Audit[]): boolean {
  const score = median(audits.map((audit) => audit.score));
  const times = (key: 'fcpMs' | 'lcpMs' | 'tbtMs') => audits.map((audit) => audit[key]);
  const list = (values: readonly number[], digits = 0) => values.map((value) => value.toFixed(digits)).join(' ');
  const scoreOk = score >= SCORE_GOAL;
  _line(label, `performance score, median of ${audits.length}: ${score.toFixed(2)}`, `≥ ${SCORE_GOAL}`, SCORE_GOAL / score, scoreOk,
    list(audits.map((audit) => audit.score), 2));
  let ok = scoreOk;
  for (const [name, key, goal] of [['first contentful paint', 'fcpMs', FCP_GOAL_MS], ['largest contentful paint', 'lcpMs', LCP_GOAL_MS],
    ['total blocking time', 'tbtMs', TBT_GOAL_MS]] as const) {
    const value = median(times(key));
    _line(label, `${name}: ${value.toFixed(0)} ms`, `${goal} ms`, value / goal, value <= goal, list(times(key)));
    ok &&= value <= goal;
  }
  return ok;
}

export async function run(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  if (!existsSync(CHROMIUM)) {
    console.log('lighthouse       skipped: needs Chromium (node tests/e2e/ensure_chromium.mjs)');
    return;
  }
  const outDir = join(root, OUT_DIR);
  await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, open: false } });
  try {
    const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
    const returning: Audit[] = [];
    const firstVisit: Audit[] = [];
    // Alternated, so that both see the same load of the machine.
    for (let i = 0; i < AUDITS; i += 1) {
      returning.push(await _audit(origin, true));
      firstVisit.push(await _audit(origin, false));
    }
    const returningOk = _print('Record tab first', returning);
    const firstVisitOk = _print('introduction first', firstVisit);
    if (!returningOk || !firstVisitOk) process.exitCode = 1;
  } finally {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
