/*
 * Tests how files the phone opens the app with reach subscribers: naming, decoding, order, the
 * launch file and failures. Each test builds a service over a fake app plugin and a fake file
 * system, opens addresses through the former, and waits for the service's queue of reads to settle
 * before looking at what was received. The fakes copy the plugin behaviour the service relies on,
 * namely events kept for the first listener and file contents answered as base64.
 */
import type { ReadFileOptions, ReadFileResult } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../../utils/logger';
import { NativeOpenedFileService, type AppUrlSource } from './native_opened_files';
import type { OpenedFile } from './opened_file_service';

/** The app plugin as the phones behave: an event nobody listens to yet is kept for the first listener. */
class FakeApp implements AppUrlSource {
  /**
   * A string is the address the app was started with, undefined means it was started without one,
   * and an `Error` makes `getLaunchUrl` reject.
   */
  launch: string | Error | undefined;
  addListenerCalls = 0;
  private readonly _listeners: ((event: { url: string }) => void)[] = [];
  private readonly _kept: string[] = [];

  async addListener(_eventName: 'appUrlOpen', listener: (event: { url: string }) => void) {
    this.addListenerCalls++;
    this._listeners.push(listener);
    // `splice(0)` empties the list while handing it over, so a later listener does not get the
    // same events again.
    for (const url of this._kept.splice(0)) listener({ url });
    return { remove: async () => undefined };
  }

  async getLaunchUrl() {
    if (this.launch instanceof Error) throw this.launch;
    return this.launch === undefined ? undefined : { url: this.launch };
  }

  open(url: string): void {
    // With no listener the loop below does nothing, so the address is kept; with one it is
    // delivered at once and not kept.
    if (this._listeners.length === 0) this._kept.push(url);
    for (const listener of this._listeners) listener({ url });
  }
}

/** Answers reads as the phones do, in base64; a path can be held until a test lets it go. */
class FakeFilesystem {
  /**
   * Contents by address. An `Error` as the value makes that read fail with it, and an address
   * without an entry fails as a missing file.
   */
  readonly files = new Map<string, Uint8Array | Error>();
  readonly reads: string[] = [];
  readonly held = new Map<string, Promise<void>>();

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    this.reads.push(options.path);
    // Pins down that the service passes no encoding, because that is what makes the phones answer
    // base64.
    expect(options).toEqual({ path: options.path });
    // An address that is not held yields undefined here, and the read simply goes on.
    await this.held.get(options.path);
    const file = this.files.get(options.path) ?? new Error(`File does not exist: ${options.path}`);
    if (file instanceof Error) throw file;
    return { data: Buffer.from(file).toString('base64') };
  }
}

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
/** Every read and hand-over in these tests settles within promise callbacks, before the next timer turn. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A fresh service with its fakes for each test. Every `listen()` call adds a subscriber writing to
 * the same `received` array, so that array shows what all of them got together.
 */
function phone() {
  const app = new FakeApp();
  const filesystem = new FakeFilesystem();
  const logger = new MemoryLogger();
  const service = new NativeOpenedFileService(logger, app, filesystem);
  const received: OpenedFile[] = [];
  const listen = (): (() => void) => service.onFileOpened((file) => received.push(file));
  return { app, filesystem, logger, service, received, listen };
}

// The address cases cover paths encoded inside one segment, an id in place of a name, a "%" that
// starts no escape, an upper-case scheme with a trailing slash, and addresses that name no file.
describe('files opened with the app on the phone', () => {
  it.each([
    ['content://com.android.externalstorage.documents/document/primary%3ADownload%2FZermatt%20day.gpx', 'Zermatt day.gpx'],
    ['content://com.google.android.apps.nbu.files.provider/2/file%3A%2F%2F%2Fstorage%2Femulated%2F0%2Fday.gpx', 'day.gpx'],
    ['content://com.android.providers.downloads.documents/document/msf%3A1000023', 'msf:1000023'],
    ['file:///private/var/mobile/Documents/Inbox/Verbier%2050%25-1.gpx', 'Verbier 50%-1.gpx'],
    ['file:///sdcard/Download/100%.gpx', '100%.gpx'],
    ['CONTENT://com.example.mail/attachments/7/tour.gpx/', 'tour.gpx'],
    ['https://example.com/day.gpx', undefined],
    ['snowvane://import/day.gpx', undefined],
    ['content://com.example.mail', undefined],
    ['not an address', undefined],
  ])('%s is read as %s', async (url, name) => {
    const { app, filesystem, received, listen } = phone();
    filesystem.files.set(url, text('<gpx/>'));
    listen();
    app.open(url);
    await settle();
    expect(received).toEqual(name === undefined ? [] : [{ name, bytes: text('<gpx/>') }]);
    // An address without a file name is dropped before the file system is asked, so nothing is
    // read for it.
    expect(filesystem.reads).toEqual(name === undefined ? [] : [url]);
  });

  it('decodes every byte value of the file', async () => {
    const { app, filesystem, received, listen } = phone();
    // 7 shares no factor with 256, so any 256 consecutive steps hit each byte value once and 512
    // hit each twice. The order is scrambled too: index 37 gives 259 % 256 = 3.
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
    filesystem.files.set('content://files/day.gpx', bytes);
    listen();
    app.open('content://files/day.gpx');
    await settle();
    expect(received.map((file) => file.bytes)).toEqual([bytes]);
  });

  it('hands over the file that started the app once, though both the launch address and the first event carry it', async () => {
    const { app, filesystem, received, listen } = phone();
    const [launch, other] = ['content://files/launch.gpx', 'content://files/other.gpx'];
    filesystem.files.set(launch, text('launch'));
    filesystem.files.set(other, text('other'));
    app.launch = launch;
    // Opened before anyone listens, so the fake keeps the event and the first listener receives
    // the address a second time, besides `getLaunchUrl`.
    app.open(launch);
    listen();
    await settle();
    app.open(other);
    // The same address again, after the duplicate event was skipped, is a new opening and has to
    // be delivered.
    app.open(launch);
    await settle();
    expect(received.map((file) => file.name)).toEqual(['launch.gpx', 'other.gpx', 'launch.gpx']);
  });

  it('hands over files in the order they were opened, though the first takes longer to read', async () => {
    const { app, filesystem, received, listen } = phone();
    let release = (): void => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when the
    // service begins to read.
    filesystem.held.set('content://files/long.gpx', new Promise((resolve) => (release = resolve)));
    filesystem.files.set('content://files/long.gpx', text('long'));
    filesystem.files.set('content://files/short.gpx', text('short'));
    listen();
    app.open('content://files/long.gpx');
    app.open('content://files/short.gpx');
    await settle();
    // The short file is ready but has to wait, because reads are queued behind the held one.
    expect(received).toEqual([]);
    release();
    await settle();
    expect(received.map((file) => file.name)).toEqual(['long.gpx', 'short.gpx']);
  });

  it('logs one line for a file it cannot read and goes on with the next', async () => {
    const { app, filesystem, logger, received, listen } = phone();
    filesystem.files.set('content://files/gone.gpx', new Error('Permission denial: no grant'));
    filesystem.files.set('content://files/day.gpx', text('day'));
    listen();
    // The failing file goes first, to show that its error does not break the queue for the one
    // behind it.
    app.open('content://files/gone.gpx');
    app.open('content://files/day.gpx');
    await settle();
    expect(received.map((file) => file.name)).toEqual(['day.gpx']);
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toContain('content://files/gone.gpx');
    expect(logger.lines[0]).toContain('Permission denial: no grant');
  });

  it('still hears opened files when the launch address cannot be read', async () => {
    const { app, filesystem, logger, received, listen } = phone();
    // The failed read leaves the service without a launch address, so the first event matches
    // nothing and is not skipped as a duplicate.
    app.launch = new Error('bridge not ready');
    filesystem.files.set('content://files/day.gpx', text('day'));
    listen();
    app.open('content://files/day.gpx');
    await settle();
    expect(received.map((file) => file.name)).toEqual(['day.gpx']);
    expect(logger.lines).toEqual([expect.stringContaining('bridge not ready')]);
  });

  it('serves every subscriber from one plugin listener, and keeps a file opened between subscribers for the next', async () => {
    const { app, filesystem, service, received, listen } = phone();
    for (const name of ['a.gpx', 'b.gpx', 'c.gpx']) filesystem.files.set(`content://files/${name}`, text(name));
    const second: string[] = [];
    // One function is subscribed twice below, to check that each subscription delivers and ends
    // separately.
    const record = (file: OpenedFile): number => second.push(file.name);
    const stopFirst = listen();
    const stopSecond = service.onFileOpened(record);
    const stopSecondAgain = service.onFileOpened(record);
    app.open('content://files/a.gpx');
    await settle();
    // Ends only the second of the two equal subscriptions, so `record` gets "a.gpx" twice but
    // "b.gpx" once.
    stopSecondAgain();
    app.open('content://files/b.gpx');
    await settle();
    stopFirst();
    stopSecond();
    // Nobody is subscribed now. The plugin listener still runs, so the file is read and put aside.
    app.open('content://files/c.gpx');
    await settle();
    expect(received.map((file) => file.name)).toEqual(['a.gpx', 'b.gpx']);
    expect(second).toEqual(['a.gpx', 'a.gpx', 'b.gpx']);
    listen();
    // No `settle` is needed: a waiting file is handed over inside the `onFileOpened` call itself.
    expect(received.map((file) => file.name)).toEqual(['a.gpx', 'b.gpx', 'c.gpx']);
    // Still one after four subscriptions, including the one made when all the earlier ones had
    // ended.
    expect(app.addListenerCalls).toBe(1);
  });
});
