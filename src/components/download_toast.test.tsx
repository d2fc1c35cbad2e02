// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOWNLOAD_NOTICE_MS, DownloadNotices } from '../platform/file_export/download_notices';
import { WebFileExportService } from '../platform/file_export/web_file_export';
import { FakeTimerSource } from '../utils/fake_timer_source';
import { DownloadToast } from './download_toast';

// jsdom has no object URLs, and cannot follow a download link.
const urls = { createObjectURL: () => 'blob:snowvane/0', revokeObjectURL: () => undefined };
/**
 * Cancelling the default at the document works for a click that bubbles up from a link, and the
 * click itself still reaches its other listeners.
 */
const noNavigation = (event: MouseEvent) => event.preventDefault();

beforeEach(() => document.addEventListener('click', noNavigation));
// Removal needs the same function reference that was added, which is why the listener is a shared
// constant and not an inline arrow.
afterEach(() => {
  cleanup();
  document.removeEventListener('click', noNavigation);
});

describe('DownloadToast', () => {
  it('names each file the browser was handed in a polite status, for a few seconds from the newest one', async () => {
    // The notices take their time from this source, so a notice lapses only when the test advances
    // it.
    const timers = new FakeTimerSource();
    const notices = new DownloadNotices(timers);
    render(<DownloadToast notices={notices} isDark={false} />);
    // This one node is held for the whole test, which works because the component keeps its region
    // mounted while there is no notice.
    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('');

    const files = new WebFileExportService(document, urls, notices);
    await act(() => files.exportFile({ name: 'snowvane-2024-03-15-0930.gpx', mimeType: 'application/gpx+xml', text: '<gpx/>' }));
    expect(status.textContent).toBe('Saved snowvane-2024-03-15-0930.gpx to your downloads.');
    // Kept for its identity: the notice's serial is its React key, so a new serial replaces the
    // element even when the text is equal.
    const first = status.firstElementChild;

    // Stops 1000 ms before the first notice would lapse, so the second export happens while the
    // first is still shown.
    act(() => timers.advance(DOWNLOAD_NOTICE_MS - 1000));
    await act(() => files.exportFile({ name: 'snowvane-2024-03-15-0930.gpx', mimeType: 'application/gpx+xml', text: '<gpx/>' }));
    // The same words anew, so that a screen reader reads them again; they last from the second download on.
    expect(status.firstElementChild).not.toBe(first);
    // The first notice's own time would end 1000 ms after the second export. Text still shown 1 ms
    // before a full period has passed since that export shows that the period started over.
    act(() => timers.advance(DOWNLOAD_NOTICE_MS - 1));
    expect(status.textContent).toBe('Saved snowvane-2024-03-15-0930.gpx to your downloads.');
    act(() => timers.advance(1));
    expect(status.textContent).toBe('');
    expect(timers.activeCount).toBe(0);
  });

  it('tells nothing of a file it could not hand over', async () => {
    const notices = new DownloadNotices(new FakeTimerSource());
    render(<DownloadToast notices={notices} isDark />);
    // The rejection is awaited first, so the empty status is read after the export has failed and
    // not while it is still under way.
    await expect(new WebFileExportService(document, urls, notices).exportFile({ name: '../day.gpx', mimeType: 'text/plain', text: '' })).rejects.toThrow();
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
