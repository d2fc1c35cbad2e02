// Browser-test harness: serves the test build from this process and drives the distribution's Chromium.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');
const OUTPUT_DIR = join(ROOT, 'test-output');
/** The distribution's Chromium, and the switches that give it WebGL without a graphics card in a container. */
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CHROMIUM_ARGS = [
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
  '--ignore-gpu-blocklist',
  '--disable-dev-shm-usage',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A port on 127.0.0.1 that nothing listens on now. */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolvePort(address.port) : reject(new Error('No port'))));
    });
  });
}

/** One test file's server, browser and pages; create it in `beforeAll` and `close()` it in `afterAll`. */
export class Harness {
  /** Errors the pages wrote to their consoles or threw, each prefixed with the address they concern. */
  readonly consoleErrors: string[] = [];
  private _server: PreviewServer | undefined;
  private _baseUrl = '';
  private _profileDir: string | undefined;
  private _context: BrowserContext | undefined;

  /** Serves the test build (`dist-test/`, or the folder in SNOWVANE_DIST) on 127.0.0.1 and launches Chromium with a new, empty profile. */
  async start(outDir = process.env.SNOWVANE_DIST ?? 'dist-test'): Promise<void> {
    if (!existsSync(join(ROOT, outDir, 'index.html'))) throw new Error(`No build in ${outDir}/: run \`npm run build:test\` first`);
    if (!existsSync(CHROMIUM)) throw new Error(`No Chromium at ${CHROMIUM}: run \`node tests/e2e/ensure_chromium.mjs\``);
    const port = await freePort();
    this._server = await preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true, open: false },
    });
    this._baseUrl = `http://127.0.0.1:${port}`;
    this._profileDir = await mkdtemp(join(tmpdir(), 'snowvane-profile-'));
    await this._launch();
  }

  get context(): BrowserContext {
    if (this._context === undefined) throw new Error('The browser is not running');
    return this._context;
  }

  /** Quits the browser and starts it again on the same profile, as a user reopening it would. */
  async restartBrowser(): Promise<void> {
    await this._context?.close();
    this._context = undefined;
    await this._launch();
  }

  /** Opens the app at `path` (with its query) in a new tab and waits until its debug hooks are in place. */
  async openApp(path = '/'): Promise<Page> {
    const page = await this.context.newPage();
    page.on('console', (message) => {
      const url = message.location().url || page.url();
      // Chromium asks for /favicon.ico by itself when a page names no icon; that miss is not the app's error.
      if (message.type() === 'error' && url !== `${this._baseUrl}/favicon.ico`) this.consoleErrors.push(`${url}: ${message.text()}`);
    });
    page.on('pageerror', (error) => this.consoleErrors.push(`${page.url()}: ${error.message}`));
    await page.goto(new URL(path, this._baseUrl).href);
    await page.waitForFunction(() => window.snowvane?.database !== undefined);
    await Harness.waitForStartUp(page);
    return page;
  }

  /**
   * Waits until the app loaded in `page` has drawn its first screen and looked for an interrupted recording, the
   * start-up work that runs on the page's timers and frames: a test that stops the page's clock does so after it.
   */
  static async waitForStartUp(page: Page): Promise<void> {
    await page.waitForFunction(() => window.snowvane?.startedUp !== undefined);
    await page.evaluate(() => window.snowvane!.startedUp);
  }

  /**
   * Closes every open page, after forgetting any recording left going in the app's journal: the next test's page
   * would otherwise offer it again as interrupted.
   */
  async closePages(): Promise<void> {
    for (const page of this.context.pages()) {
      await page.evaluate(() => window.snowvane?.journal?.clear()).catch(() => undefined);
      await page.close();
    }
  }

  /** Saves a picture of the page as test-output/<name>.png. */
  async screenshot(page: Page, name: string): Promise<string> {
    await mkdir(OUTPUT_DIR, { recursive: true });
    const path = join(OUTPUT_DIR, `${name}.png`);
    await page.screenshot({ path, fullPage: true });
    return path;
  }

  async close(): Promise<void> {
    await this._context?.close();
    this._context = undefined;
    await this._server?.close();
    this._server = undefined;
    if (this._profileDir !== undefined) await rm(this._profileDir, { recursive: true, force: true });
  }

  private async _launch(): Promise<void> {
    this._context = await chromium.launchPersistentContext(this._profileDir!, {
      executablePath: CHROMIUM,
      headless: true,
      args: CHROMIUM_ARGS,
      viewport: { width: 412, height: 915 },
    });
    // The machine has no network: outside requests (map tiles) get an empty answer instead of a console error.
    await this._context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.fulfill({ status: 204, body: '' }),
    );
    // A persistent context opens with one blank tab; the tests open their own.
    for (const page of this._context.pages()) await page.close();
  }
}
