/*
 * Runs stripServiceWorker on throwaway copies of a web build, one for each entry of
 * PHONE_WEB_DIRS, and checks both the paths it returns and what is left on disk. The function
 * deletes files, so root is created afresh before each test and removed after it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PHONE_WEB_DIRS, stripServiceWorker } from './strip_service_worker';

/** A web build as the Capacitor CLI copies it, service worker included. */
const _COPIED = [
  'index.html',
  'manifest.webmanifest',
  'sw.js',
  'sw.js.map',
  'workbox-5b8a3e10.js',
  'assets/index-BKkrda05.js',
  'assets/workbox-window.prod.es5-Bd17z0YL.js',
  'assets/sqlite3-1OfyVWLO.wasm',
  'icons/icon-192.png',
];

describe('stripServiceWorker', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'snowvane-phone-copy-'));
    for (const webDir of Object.values(PHONE_WEB_DIRS)) {
      for (const file of _COPIED) {
        mkdirSync(path.dirname(path.join(root, webDir, file)), { recursive: true });
        // Each file holds just its own name, as the tests look at which files exist and not at
        // their content.
        writeFileSync(path.join(root, webDir, file), file);
      }
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The recursive listing includes folders, which is why "assets" and "icons" stand in the
  // expected list. Sorting makes the comparison independent of the order in which the file system
  // answers.
  const remaining = (webDir: string): string[] => readdirSync(path.join(root, webDir), { recursive: true, encoding: 'utf8' }).sort();

  it.each(Object.entries(PHONE_WEB_DIRS))('removes the worker from the %s copy and leaves the app and the other project', (platform, webDir) => {
    // The returned paths are relative to root and start with the platform's web directory.
    expect(stripServiceWorker(root, platform).sort()).toEqual(['sw.js', 'sw.js.map', 'workbox-5b8a3e10.js'].map((name) => `${webDir}/${name}`));
    // The app loads the window half of Workbox only to register, which a phone never does.
    expect(remaining(webDir)).toEqual(['assets', 'assets/index-BKkrda05.js', 'assets/sqlite3-1OfyVWLO.wasm', 'assets/workbox-window.prod.es5-Bd17z0YL.js', 'icons', 'icons/icon-192.png', 'index.html', 'manifest.webmanifest']);
    for (const [other, otherDir] of Object.entries(PHONE_WEB_DIRS)) {
      if (other !== platform) expect(existsSync(path.join(root, otherDir, 'sw.js'))).toBe(true);
    }
  });

  it('leaves everything alone after a copy for the web, which has no phone project', () => {
    expect(stripServiceWorker(root, 'web')).toEqual([]);
    for (const webDir of Object.values(PHONE_WEB_DIRS)) expect(existsSync(path.join(root, webDir, 'sw.js'))).toBe(true);
  });
});
