import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAIL_WORKER_FUNCTION } from '../src/database/sql/worker_protocol';

const ROOT = resolve(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');

/** Traces each hook leaves in the bundled code, whatever the minifier renames. */
const HOOK_MARKERS: readonly [string, RegExp][] = [
  ['window.snowvane', /\.snowvane(?![\w-])/],
  ['the manual location source', /\bemitLocation\b/],
  ['the database worker failure', new RegExp(`\\b${FAIL_WORKER_FUNCTION}\\b`)],
];

const outDirs: string[] = [];

/** Builds the app as `npm run build` or `npm run build:test` would, from a clean environment; the bundled code. */
async function buildCode(mode: 'production' | 'e2e'): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `snowvane-${mode}-`));
  outDirs.push(outDir);
  // Nothing of this test run's environment (its NODE_ENV, any VITE_ variable) may reach the build.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV' && !name.startsWith('VITE')));
  await promisify(execFile)(process.execPath, [VITE, 'build', '--mode', mode, '--outDir', outDir, '--logLevel', 'error'], {
    cwd: ROOT,
    env,
  });
  const files = (await readdir(join(outDir, 'assets'))).filter((name) => /\.m?js$/.test(name));
  return (await Promise.all(files.map((name) => readFile(join(outDir, 'assets', name), 'utf8')))).join('\n');
}

let production: string;
let testBuild: string;

beforeAll(async () => {
  [production, testBuild] = await Promise.all([buildCode('production'), buildCode('e2e')]);
}, 60_000);

afterAll(async () => {
  for (const outDir of outDirs) await rm(outDir, { recursive: true, force: true });
});

describe('test hooks', () => {
  it.each(HOOK_MARKERS)('%s is in the test build only', (_hook, marker) => {
    expect(testBuild).toMatch(marker);
    expect(production).not.toMatch(marker);
  });
});
