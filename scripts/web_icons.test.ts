/*
 * Renders the web icons anew from resources/icon.png into a temporary folder and compares the
 * files under public/icons/ with them byte for byte. A change to the picture or to the drawing
 * code therefore fails here until the icons are rendered again. The folder is filled once for all
 * the tests and removed after them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng, resize } from './phone_icons';
import { WEB_ICONS, renderWebIcons } from './web_icons';

const _ROOT = path.resolve(__dirname, '..');
const _SOURCE = decodePng(readFileSync(path.join(_ROOT, 'resources/icon.png')));

describe('the web icons', () => {
  let fresh: string;
  beforeAll(() => {
    fresh = mkdtempSync(path.join(tmpdir(), 'snowvane-web-icons-'));
    renderWebIcons(_SOURCE, fresh);
  });
  afterAll(() => rmSync(fresh, { recursive: true, force: true }));

  it.each(WEB_ICONS)('%s is what resources/icon.png draws now: %i px square, without an alpha channel', (file, side) => {
    const committed = readFileSync(path.join(_ROOT, file));
    expect(committed.equals(readFileSync(path.join(fresh, file))), `${file} is stale: run npm run icons:web`).toBe(true);
    const icon = decodePng(committed);
    expect([icon.width, icon.height]).toEqual([side, side]);
    // The colour type in the header: 2 is RGB, which iOS cannot fill with black where it is transparent.
    expect(committed[25]).toBe(2);
  });

  it('refuses a picture that is not square', () => {
    // The shape is checked before any file is written, so the icons already in the folder stay as
    // they were.
    expect(() => renderWebIcons(resize(_SOURCE, 64, 32), fresh)).toThrow('Icons must be square, not 64×32');
  });
});
