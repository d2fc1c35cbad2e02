/*
 * Checks what becomes of the recording's text on each platform: the page title on the web, a
 * plugin call on the native side, or an unsupported error on iOS. Page and plugin are plain
 * objects handed to the services, so the results can be read back directly; only the choice of
 * service by platform needs Capacitor itself to be mocked.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../../utils/logger';
import { createPlatformServices } from '../index';
import type { SnowvaneNativePlugin } from '../snowvane_native';
import { UnsupportedOperationError } from '../unsupported_operation_error';
import { IosNotificationService } from './ios_notification';
import { NativeNotificationService } from './native_notification';
import { WebNotificationService, showNotificationOptions } from './web_notification';

describe('the recording notification', () => {
  // Undoes the getPlatform spy, which would otherwise keep answering ios or android in later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('shows in the page title on the web and gives the title back when cleared', async () => {
    const page = { title: 'Snowvane' };
    const notification = new WebNotificationService(page);
    await notification.setNotification({ title: 'Current Run: 1', subtitle: 'Elapsed Time: 1s' });
    // A second text before any clear must not be saved as the original title, or the clear would
    // bring back the text of Run 1.
    await notification.setNotification({ title: 'Current Run: 2', subtitle: 'Elapsed Time: 2s' });
    expect(page.title).toBe('Current Run: 2 · Elapsed Time: 2s');
    await notification.clear();
    expect(page.title).toBe('Snowvane');
    // The absent subtitle becomes an empty string and is filtered out, so no separator trails the
    // title.
    await showNotificationOptions(notification, { title: 'Current Run: 1', iconName: 'ski', bringToFrontOnTap: true });
    expect(page.title).toBe('Current Run: 1');
    // Without a title or subtitle the options count as a clear, even though an icon is still
    // given.
    await showNotificationOptions(notification, { iconName: 'ski', bringToFrontOnTap: true });
    expect(page.title).toBe('Snowvane');
  });

  it('rewrites the ongoing notification through our plugin on the phone', async () => {
    const texts: unknown[] = [];
    const plugin = { updateTrackingNotification: async (options: unknown) => void texts.push(options) } as Partial<SnowvaneNativePlugin> as SnowvaneNativePlugin;
    await new NativeNotificationService(plugin).setNotification({ title: 'Current Run: 3', subtitle: 'Elapsed Time: 1h 2m 5s' });
    expect(texts).toEqual([{ title: 'Current Run: 3', text: 'Elapsed Time: 1h 2m 5s' }]);
  });

  it.each([
    ['ios', IosNotificationService],
    ['android', NativeNotificationService],
  ])('on %s the phone services take the notification of %o', (platform, kind) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    expect(createPlatformServices({ isNative: true, logger: new MemoryLogger() }).notification).toBeInstanceOf(kind);
  });

  it('reports the lack of a notification on iOS as unsupported once per span between clears', async () => {
    const notification = new IosNotificationService();
    const text = { title: 'Current Run: 1', subtitle: 'Elapsed Time: 1s' };
    await expect(notification.setNotification(text)).rejects.toBeInstanceOf(UnsupportedOperationError);
    await expect(notification.setNotification(text)).resolves.toBeUndefined();
    await notification.clear();
    // A repeated clear only resets the same flag, so the next update fails once, not twice.
    await notification.clear();
    await expect(notification.setNotification(text)).rejects.toThrow('The recording notification is not supported on iOS');
    await expect(notification.setNotification(text)).resolves.toBeUndefined();
  });
});
