// The app's test build (with its `window.snowvane` hooks), built once per bench run for the benches that drive it in
// Chromium, in a folder of its own so that it never replaces the one the browser tests serve.
import { resolve } from 'node:path';
import { build } from 'vite';

const OUT_DIR = 'dist-bench-test';
let _built: Promise<string> | undefined;

/** Builds the test build on the first call; completes with its folder, relative to the project's root. */
export function testBuild(): Promise<string> {
  _built ??= build({ root: resolve(import.meta.dirname, '..'), mode: 'e2e', logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } }).then(() => OUT_DIR);
  return _built;
}
