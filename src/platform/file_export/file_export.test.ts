// @vitest-environment jsdom
import type { FilesystemPlugin, WriteFileOptions } from '@capacitor/filesystem';
import type { ShareOptions, SharePlugin } from '@capacitor/share';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportedFile } from './file_export_service';
import { NativeFileExportService } from './native_file_export';
import { DOWNLOAD_URL_LIFETIME_MS, WebFileExportService } from './web_file_export';

/**
 * The en dash in the name and the ö in the text lie outside ASCII, so naming and encoding are both
 * put to the test.
 */
const day: ExportedFile = { name: '2025-02-14 Zermatt – Gornergrat.gpx', mimeType: 'application/gpx+xml', text: '<gpx>Höhe 3089 m</gpx>' };
/**
 * Each name trips one part of checkFileName: empty, the two dot names, or a slash or backslash
 * anywhere in it.
 */
const badNames = ['', '.', '..', 'tracks/day.gpx', '../day.gpx', 'C:\\day.gpx'];

describe('exporting a file in the browser', () => {
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  // jsdom has no object URLs; these stand in for the browser's.
  const urls = {
    createObjectURL: (blob: Blob): string => {
      // Numbered by the Blobs made so far; since afterEach clears the map, the first URL of each
      // test is blob:snowvane/0.
      const url = `blob:snowvane/${blobs.size}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL: (url: string): void => void revoked.push(url),
  };
  const clicks: { download: string; href: string; inDocument: boolean }[] = [];
  const recordClick = (event: MouseEvent): void => {
    const link = event.target as HTMLAnchorElement;
    // These are read during the click, because the service takes the link out of the document as
    // soon as click() returns.
    clicks.push({ download: link.download, href: link.href, inDocument: link.isConnected });
    // jsdom cannot navigate; the browser would start the download here.
    event.preventDefault();
  };

  beforeEach(() => {
    // The URL is revoked from a setTimeout of a minute; fake timers let a test step to that moment
    // without waiting.
    vi.useFakeTimers();
    // The click bubbles up to the document only from a link attached to it, so a link left out of
    // the page would record nothing.
    document.addEventListener('click', recordClick);
  });
  afterEach(() => {
    document.removeEventListener('click', recordClick);
    vi.useRealTimers();
    blobs.clear();
    // Emptied in place, because the stubs above hold on to these same arrays.
    revoked.length = 0;
    clicks.length = 0;
  });

  it('clicks a download link to a Blob of the text, leaves no link behind, and revokes the URL only later', async () => {
    await new WebFileExportService(document, urls).exportFile(day);
    expect(clicks).toEqual([{ download: day.name, href: 'blob:snowvane/0', inDocument: true }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    const blob = blobs.get('blob:snowvane/0')!;
    expect(blob.type).toBe('application/gpx+xml');
    expect(await blob.text()).toBe(day.text);

    // One millisecond short of the lifetime the timer has not fired and the URL still works; the
    // next millisecond fires it.
    vi.advanceTimersByTime(DOWNLOAD_URL_LIFETIME_MS - 1);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:snowvane/0']);
  });

  it('offers bytes as they are', async () => {
    // 0xff and 0x80 do not form valid UTF-8, so a detour through text would change them and fail
    // the comparison.
    const bytes = Uint8Array.from([0x53, 0x51, 0x00, 0xff, 0x80]);
    await new WebFileExportService(document, urls).exportFile({ name: 'backup.db', mimeType: 'application/vnd.sqlite3', bytes });
    expect(new Uint8Array(await blobs.get('blob:snowvane/0')!.arrayBuffer())).toEqual(bytes);
  });

  it('carries a 50 MB text whole, encoded as UTF-8', async () => {
    // In UTF-8 an é takes two bytes, so 25 * 1024 * 1024 characters must give a Blob of 50 * 1024
    // * 1024 bytes.
    const text = 'é'.repeat(25 * 1024 * 1024);
    await new WebFileExportService(document, urls).exportFile({ ...day, text });
    expect(blobs.get('blob:snowvane/0')!.size).toBe(50 * 1024 * 1024);
  });

  it.each(badNames)('refuses the name "%s" before making anything', async (name) => {
    await expect(new WebFileExportService(document, urls).exportFile({ ...day, name })).rejects.toThrow(RangeError);
    expect(blobs.size + clicks.length).toBe(0);
  });
});

describe('exporting a file on the phone', () => {
  // Builds an exporter over two recording plugins. A given shareFailure is thrown only after the
  // share options were recorded, so the attempt still shows in `shares`.
  function phone(shareFailure?: Error) {
    const writes: WriteFileOptions[] = [];
    const shares: ShareOptions[] = [];
    const filesystem: Pick<FilesystemPlugin, 'writeFile'> = {
      writeFile: async (options) => {
        writes.push(options);
        // The path is percent-encoded here, so the URI differs from the plain name and the sharing
        // test can tell that the service passes on what the write returned.
        return { uri: `file:///data/user/0/app.snowvane.tracker/cache/${encodeURIComponent(options.path)}` };
      },
    };
    const share: Pick<SharePlugin, 'share'> = {
      share: async (options) => {
        shares.push(options);
        if (shareFailure !== undefined) throw shareFailure;
        return { activityType: 'com.example.mail' };
      },
    };
    return { writes, shares, exporter: new NativeFileExportService(filesystem, share) };
  }

  it('writes the text as UTF-8 into the cache under its name and shares that file', async () => {
    const { writes, shares, exporter } = phone();
    await exporter.exportFile(day);
    expect(writes).toEqual([{ path: day.name, data: day.text, directory: 'CACHE', encoding: 'utf8' }]);
    expect(shares).toEqual([
      { title: day.name, files: [`file:///data/user/0/app.snowvane.tracker/cache/${encodeURIComponent(day.name)}`] },
    ]);
  });

  it('writes bytes as base64, which the plugin stores as they are', async () => {
    const { writes, exporter } = phone();
    await exporter.exportFile({ name: 'backup.db', mimeType: 'application/vnd.sqlite3', bytes: Uint8Array.from([0, 1, 254, 255]) });
    // Bytes 0, 1, 254 become "AAH+" and the single 255 becomes "/w==". No encoding is expected,
    // since its absence makes the plugin decode the data as base64.
    expect(writes).toEqual([{ path: 'backup.db', data: 'AAH+/w==', directory: 'CACHE' }]);
  });

  // The service compares the whole message, so the third case rejects although it begins with the
  // cancel text. The last column is undefined when the export should resolve, otherwise a part of
  // the expected message.
  it.each([
    ['a closed share sheet is no failure', new Error('Share canceled'), undefined],
    ['a share already showing is', new Error("Can't share while sharing is in progress"), "Can't share while sharing is in progress"],
    ['a message merely mentioning cancel is', new Error('Share canceled by the system: no activity'), 'no activity'],
  ])('%s', async (_case, failure, rejection) => {
    const { exporter } = phone(failure);
    if (rejection === undefined) await expect(exporter.exportFile(day)).resolves.toBeUndefined();
    else await expect(exporter.exportFile(day)).rejects.toThrow(rejection);
  });

  it('shares nothing when the file could not be written', async () => {
    const shares: ShareOptions[] = [];
    // The failing write rejects before the service reaches its share call, so the recording share
    // stub must stay unused.
    const exporter = new NativeFileExportService(
      { writeFile: async () => Promise.reject(new Error('No space left on device')) },
      { share: async (options) => (shares.push(options), {}) },
    );
    await expect(exporter.exportFile(day)).rejects.toThrow('No space left on device');
    expect(shares).toEqual([]);
  });

  it.each(badNames)('refuses the name "%s" before writing', async (name) => {
    const { writes, exporter } = phone();
    await expect(exporter.exportFile({ ...day, name })).rejects.toThrow(RangeError);
    expect(writes).toEqual([]);
  });
});
