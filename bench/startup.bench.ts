// The first screen of the production build in headless Chromium: what the page fetches before its Record tab can be
// used (the JavaScript gzipped here, as a server would send it), and how long that takes with the processor slowed
// four times, over cold loads each in a fresh browser context.
import { existsSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Request } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM, CHROMIUM_ARGS } from '../tests/e2e/harness';
import { median } from './timing';

const OUT_DIR = 'dist-bench-startup';
const SHELL_OUT_DIR = 'dist-bench-startup-shell';
/** The Ionic shell alone (bench/startup_shell.tsx), built as the app is. */
const SHELL_PAGE = 'bench/startup_shell.html';
/** Gzipped JavaScript the Record tab may need, in bytes (kB as Vite counts them). */
const FIRST_SCREEN_JS_GOAL_BYTES = 280_000;
const USABLE_GOAL_MS = 1000;
/** How many times the bare Ionic shell's time the app may take, both loaded call for call. */
const SHELL_RATIO_GOAL = 1.15;
const CPU_SLOWDOWN = 4;
const COLD_LOADS = 10;
/** How long the first load waits, after the tab became usable, for the requests that start later. */
const LATER_REQUESTS_MS = 5000;

// Runs in the page before the app: the introduction counts as done, and from the first frame on each frame checks
// whether the Record button can be pressed: shown, enabled, not transparent, and the topmost element where it lies.
// The time taken is the end of that frame, once it has been drawn.
const _INIT_SCRIPT = `(() => {
  localStorage.setItem('CapacitorStorage.tutorialViewed', 'true');
  const check = () => {
    const button = document.querySelector('.snowvane-record-button');
    if (button && !button.disabled && button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const box = button.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (hit !== null && button.contains(hit)) {
        const afterFrame = new MessageChannel();
        afterFrame.port1.onmessage = () => (window.__recordUsableAt = performance.now());
        afterFrame.port2.postMessage(undefined);
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** The same button alone on a page: what loading any page and drawing it takes on this machine, at the same slowdown. */
const _BARE_PAGE = 'bench-bare-button.html';
const _BARE_PAGE_HTML =
  '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">' +
  '</head><body><button class="snowvane-record-button" style="width:200px;height:64px">Record</button></body></html>';

/** One request of a load, with when it started on the same clock as the page's. */
interface Fetched {
  readonly path: string;
  readonly startedAtMs: number;
  readonly bytes: number;
  readonly gzipBytes: number;
  readonly isScript: boolean;
}

interface Load {
  /** Wall-clock milliseconds. */
  readonly navigationStartMs: number;
  /** From the start of navigation to the first frame with the Record button usable. */
  readonly usableMs: number;
  readonly before: readonly Fetched[];
  readonly after: readonly Fetched[];
}

async function _fetched(request: Request, origin: string): Promise<Fetched | undefined> {
  const response = await request.response();
  if (response === null) return undefined;
  const body = await response.body().catch(() => undefined);
  if (body === undefined) return undefined;
  const url = new URL(request.url());
  const type = response.headers()['content-type'] ?? '';
  return {
    path: url.origin === origin ? url.pathname : url.href,
    // Wall-clock milliseconds, as the page's time origin is.
    startedAtMs: request.timing().startTime,
    bytes: body.length,
    gzipBytes: gzipSync(body).length,
    isScript: request.resourceType() === 'script' || /javascript/.test(type) || /\.m?js$/.test(url.pathname),
  };
}

/** Opens the app once in a fresh context with the processor slowed; `waitAfterMs` keeps collecting requests past usability. */
async function _coldLoad(browser: Browser, origin: string, waitAfterMs: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(_INIT_SCRIPT);
    const requests: Request[] = [];
    // The service worker fills its cache after the page has loaded; those copies are no part of the first screen.
    context.on('request', (request) => {
      if (request.serviceWorker() === null) requests.push(request);
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(origin, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => {
        const at = (window as unknown as { __recordUsableAt?: number }).__recordUsableAt;
        return at === undefined ? undefined : { at, origin: performance.timeOrigin };
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    const usable = (await handle.jsonValue())!;
    if (waitAfterMs > 0) await page.waitForTimeout(waitAfterMs);
    const usableAtMs = usable.origin + usable.at;
    const fetched = (await Promise.all(requests.map((request) => _fetched(request, origin)))).filter((entry) => entry !== undefined);
    fetched.sort((a, b) => a.startedAtMs - b.startedAtMs);
    return {
      navigationStartMs: usable.origin,
      usableMs: usable.at,
      before: fetched.filter((entry) => entry.startedAtMs <= usableAtMs),
      after: fetched.filter((entry) => entry.startedAtMs > usableAtMs),
    };
  } finally {
    await context.close();
  }
}

const _kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function _printRequests(heading: string, list: readonly Fetched[], navigationStartMs: number): void {
  console.log(`startup          ${heading}`);
  for (const entry of list) {
    const size = entry.isScript ? `${_kB(entry.bytes)}, gzip ${_kB(entry.gzipBytes)}` : _kB(entry.bytes);
    const at = `${(entry.startedAtMs - navigationStartMs).toFixed(0)} ms`.padStart(8);
    console.log(`startup            ${at}  ${entry.isScript ? 'js' : '  '} ${entry.path}  ${size}`);
  }
}

export async function run(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  if (!existsSync(CHROMIUM)) {
    console.log('startup          skipped: needs Chromium (node tests/e2e/ensure_chromium.mjs)');
    return;
  }
  const outDir = join(root, OUT_DIR);
  const shellDir = join(root, SHELL_OUT_DIR);
  await build({ root, mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  await writeFile(join(outDir, _BARE_PAGE), _BARE_PAGE_HTML);
  // Apart from the app's build: its service worker would take the app's place.
  await build({
    root,
    mode: 'production',
    logLevel: 'error',
    build: { outDir: shellDir, emptyOutDir: true, rolldownOptions: { input: join(root, SHELL_PAGE) } },
  });
  const serve = (dir: string) => preview({ root, logLevel: 'warn', build: { outDir: dir }, preview: { host: '127.0.0.1', port: 0, open: false } });
  const server = await serve(outDir);
  const shellServer = await serve(shellDir);
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROMIUM_ARGS });
  try {
    const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
    const shellUrl = `${shellServer.resolvedUrls!.local[0].replace(/\/$/, '')}/${SHELL_PAGE}`;
    const first = await _coldLoad(browser, origin, LATER_REQUESTS_MS);
    const loads = [first];
    const bare: Load[] = [];
    const shell: Load[] = [];
    // Alternated, so that all three see the same load of the machine.
    for (let i = 0; i < COLD_LOADS; i += 1) {
      bare.push(await _coldLoad(browser, `${origin}/${_BARE_PAGE}`, 0));
      shell.push(await _coldLoad(browser, shellUrl, 0));
      if (i > 0) loads.push(await _coldLoad(browser, origin, 0));
    }

    _printRequests(`requests before the Record tab is usable (at ${first.usableMs.toFixed(0)} ms):`, first.before, first.navigationStartMs);
    _printRequests(`requests in the ${LATER_REQUESTS_MS / 1000} s after:`, first.after, first.navigationStartMs);
    const scripts = first.before.filter((entry) => entry.isScript);
    const scriptGzip = scripts.reduce((sum, entry) => sum + entry.gzipBytes, 0);
    const scriptRaw = scripts.reduce((sum, entry) => sum + entry.bytes, 0);
    const jsOk = scriptGzip <= FIRST_SCREEN_JS_GOAL_BYTES;
    console.log(
      `startup          first-screen JavaScript: ${scripts.length} files, ${_kB(scriptRaw)}, gzip ${_kB(scriptGzip)} ` +
        `(goal ${_kB(FIRST_SCREEN_JS_GOAL_BYTES)}) ratio ${(scriptGzip / FIRST_SCREEN_JS_GOAL_BYTES).toFixed(2)} ${jsOk ? 'ok' : 'TOO LARGE'}`,
    );
    const usable = median(loads.map((load) => load.usableMs));
    const bareUsable = median(bare.map((load) => load.usableMs));
    const timeOk = usable <= USABLE_GOAL_MS;
    console.log(
      `startup          Record tab usable, CPU ${CPU_SLOWDOWN}× slower, median of ${COLD_LOADS} cold loads: ${usable.toFixed(0)} ms ` +
        `(goal ${USABLE_GOAL_MS} ms) ratio ${(usable / USABLE_GOAL_MS).toFixed(2)} ${timeOk ? 'ok' : 'TOO SLOW'}  ` +
        `[${loads.map((load) => load.usableMs.toFixed(0)).join(' ')}]`,
    );
    console.log(
      `startup          the button alone on a bare page, same slowdown: ${bareUsable.toFixed(0)} ms; the app takes ` +
        `${(usable / bareUsable).toFixed(2)} times that`,
    );
    const shellUsable = median(shell.map((load) => load.usableMs));
    const shellRatio = usable / shellUsable;
    const shellOk = shellRatio <= SHELL_RATIO_GOAL;
    console.log(
      `startup          the button on a page of an Ionic shell alone (root, router, tabs, title bar, tab bar), same ` +
        `slowdown: ${shellUsable.toFixed(0)} ms; the app takes ${shellRatio.toFixed(2)} times that ` +
        `(goal ${SHELL_RATIO_GOAL.toFixed(2)}) ${shellOk ? 'ok' : 'TOO SLOW'}  [${shell.map((load) => load.usableMs.toFixed(0)).join(' ')}]`,
    );
    if (!jsOk || !timeOk || !shellOk) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    await shellServer.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(shellDir, { recursive: true, force: true });
  }
}
