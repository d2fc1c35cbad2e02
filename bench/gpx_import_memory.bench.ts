// Importing a 50 MB GPX file in headless Chromium from History, as a skier does: the time from picking the file to the
// outcome's alert and the memory the page and its workers took meanwhile, beside the same file's bytes read by the
// page and handed to a worker that only decodes them.
//
// The memory is the peak resident set (VmHWM) of the browser's renderer processes, less their resident set just
// before the file is picked, the peak first reset to it (`clear_refs`). The page and all its workers run in its
// renderer, so this counts everything they hold at once: JS heaps, the file's bytes and text, SQLite's wasm memory,
// which a sampled JS heap would miss. Each call has a browser of its own, so a peak is that call's alone.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { preview } from 'vite';
import { CHROMIUM, CHROMIUM_ARGS } from '../tests/e2e/harness';
import { foreignFile } from './gpx_import.bench';
import { testBuild } from './test_build';
import { measurePaired, median } from './timing';

const FILE_BYTES = 50_000_000;
const MEMORY_GOAL_MB = 250;
const MB = 1 << 20;
const _WARMUP = 1;
/** Calls of each side, alternated: each starts a browser, so a few. */
const _CALLS = 3;

interface _Call {
  readonly browser: Browser;
  readonly page: Page;
  readonly renderers: readonly number[];
  readonly rssBefore: readonly number[];
}

interface _Outcome {
  readonly peakMb: number;
}

async function _status(pid: number): Promise<{ rss: number; hwm: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kilobytes = (field: string): number => Number(new RegExp(`^${field}:\\s*(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rss: kilobytes('VmRSS') * 1024, hwm: kilobytes('VmHWM') * 1024 };
}

/** History in a browser of its own, with empty storage, its renderers' peaks reset to what they hold now. */
async function _freshHistory(origin: string): Promise<_Call> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tutorialViewed', 'true'));
  await page.goto(`${origin}/tabs/history`);
  await page.waitForFunction(() => window.snowvane?.database !== undefined);
  await page.evaluate(async () => {
    await window.snowvane!.database!.database;
  });
  await page.getByTestId('import-days-input').waitFor({ state: 'attached' });
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  const renderers = processInfo.filter((info) => info.type === 'renderer').map((info) => info.id);
  if (renderers.length === 0) throw new Error('No renderer process found');
  const rssBefore: number[] = [];
  for (const pid of renderers) {
    await writeFile(`/proc/${pid}/clear_refs`, '5');
    rssBefore.push((await _status(pid)).rss);
  }
  return { browser, page, renderers, rssBefore };
}

async function _peakMb({ renderers, rssBefore }: _Call): Promise<number> {
  let bytes = 0;
  for (const [index, pid] of renderers.entries()) bytes += Math.max(0, (await _status(pid)).hwm - rssBefore[index]);
  return bytes / MB;
}

/** The import as a skier starts it, until its alert. */
async function _import(call: _Call, file: string): Promise<_Outcome> {
  const { page } = call;
  const alert = page.getByRole('alertdialog', { name: 'Import Days' });
  await page.getByTestId('import-days-input').setInputFiles(file);
  await alert.waitFor({ timeout: 300_000 });
  const message = await alert.locator('.snowvane-alert-message').textContent();
  if (message !== 'Imported 1 day.') throw new Error(`The import ended with: ${message}`);
  return { peakMb: await _peakMb(call) };
}

// A worker that decodes what it is sent, as the import's reader must at the least, and answers with the text's length.
const _DECODING_WORKER = `onmessage = (event) => postMessage(new TextDecoder('utf-8', { fatal: true }).decode(event.data).length);`;

/** The floor: the file's bytes read by the page and handed to a worker that only decodes them. */
async function _decodeOnly(call: _Call, file: string): Promise<_Outcome> {
  const { page } = call;
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'bench-file';
    document.body.append(input);
  });
  await page.locator('#bench-file').setInputFiles(file);
  const length = await page.evaluate(async (source) => {
    const input = document.querySelector<HTMLInputElement>('#bench-file')!;
    const bytes = await input.files![0].arrayBuffer();
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    try {
      return await new Promise<number>((resolveLength) => {
        worker.onmessage = (event: MessageEvent<number>) => resolveLength(event.data);
        worker.postMessage(bytes, [bytes]);
      });
    } finally {
      worker.terminate();
    }
  }, _DECODING_WORKER);
  if (length < FILE_BYTES * 0.9) throw new Error(`The worker decoded ${length} characters`);
  return { peakMb: await _peakMb(call) };
}

export async function run(): Promise<void> {
  if (!existsSync(CHROMIUM)) {
    console.log('gpx import       skipped in Chromium: needs Chromium (node tests/e2e/ensure_chromium.mjs)');
    return;
  }
  const root = resolve(import.meta.dirname, '..');
  const outDir = join(root, await testBuild());
  const folder = await mkdtemp(join(tmpdir(), 'snowvane-gpx-import-bench-'));
  const server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, open: false } });
  try {
    const perPoint = foreignFile(100).length / 100;
    const file = join(folder, 'day.gpx');
    const bytes = foreignFile(Math.round(FILE_BYTES / perPoint));
    await writeFile(file, bytes);
    const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
    // Each call's browser is made in its untimed setup and closed by the next; its peak is read as the call ends.
    const peaks: [number[], number[]] = [[], []];
    let open: Browser | undefined;
    const side = (index: 0 | 1, call: (opened: _Call) => Promise<_Outcome>) => ({
      setup: async () => {
        await open?.close();
        const opened = await _freshHistory(origin);
        open = opened.browser;
        return opened;
      },
      run: async (opened: _Call) => {
        const { peakMb } = await call(opened);
        peaks[index].push(peakMb);
        return peakMb;
      },
    });
    const [imported, floor] = await measurePaired(
      side(0, (opened) => _import(opened, file)),
      side(1, (opened) => _decodeOnly(opened, file)),
      { warmup: _WARMUP, rounds: 1, calls: _CALLS },
    );
    await open?.close();
    // The warm-up calls' peaks are left out as their times are.
    const [importPeaks, floorPeaks] = peaks.map((values) => values.slice(_WARMUP));
    const peakMb = median(importPeaks);
    const floorMb = median(floorPeaks);
    const ok = peakMb <= MEMORY_GOAL_MB;
    const list = (values: readonly number[]) => values.map((value) => value.toFixed(0)).join(' ');
    console.log(
      `gpx import       ${(bytes.length / 1e6).toFixed(0)} MB file in Chromium: ${imported.medianMs.toFixed(0)} ms, peak memory ${peakMb.toFixed(0)} MB ` +
        `(goal ${MEMORY_GOAL_MB} MB) floor ${floor.medianMs.toFixed(0)} ms, ${floorMb.toFixed(0)} MB (read and decode only)` +
        ` ratio ${(imported.medianMs / floor.medianMs).toFixed(2)} ${ok ? 'ok' : 'TOO MUCH'}  [${list(importPeaks)} | ${list(floorPeaks)} MB]`,
    );
    if (!ok) process.exitCode = 1;
  } finally {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  }
}
