// Takes the web build's service worker out of a phone project's copy of the build. The Capacitor CLI runs this after
// every copy into a phone project (`capacitor:copy:after` in package.json; it names the project in
// CAPACITOR_PLATFORM_NAME). A phone loads the app from the files inside it: a service worker there could only serve
// the previous version's copies after an update of the app.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Where the Capacitor CLI copies the web build in each phone project (capacitor.config.ts keeps the default folders). */
export const PHONE_WEB_DIRS: Readonly<Record<string, string>> = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

/** The worker that vite-plugin-pwa writes, and the Workbox runtime beside it when that is not inlined. */
const _SERVICE_WORKER_FILE = /^(?:sw\.js|workbox-[\w-]+\.js)(?:\.map)?$/;

/** Removes the service worker's files from `platform`'s copy of the web build under `root`; answers the files removed. */
export function stripServiceWorker(root: string, platform: string): string[] {
  const webDir = PHONE_WEB_DIRS[platform];
  if (webDir === undefined) return [];
  const removed = readdirSync(path.join(root, webDir)).filter((name) => _SERVICE_WORKER_FILE.test(name));
  for (const name of removed) rmSync(path.join(root, webDir, name));
  return removed.map((name) => `${webDir}/${name}`);
}

function _main(): void {
  const root = process.env.CAPACITOR_ROOT_DIR ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const platform = process.env.CAPACITOR_PLATFORM_NAME ?? '';
  for (const file of stripServiceWorker(root, platform)) console.log(`removed ${file}: the phones run no service worker`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) _main();
