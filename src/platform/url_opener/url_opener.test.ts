import { describe, expect, it } from 'vitest';
import { FakeUrlOpenerService } from './fake_url_opener';
import { launchUrl } from './launch_url';
import { NativeUrlOpenerService } from './native_url_opener';
import { WebUrlOpenerService } from './web_url_opener';

describe('opening outside pages', () => {
  it.each([
    ['https://example.com/privacy', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s can be opened: %s', async (url, openable) => {
    const opened: unknown[][] = [];
    // The comma expression records the arguments and then returns null, as `window.open` does when
    // given 'noopener'.
    const web = new WebUrlOpenerService({ open: (...args: unknown[]) => (opened.push(args), null) } as Pick<Window, 'open'>);
    const browser: unknown[] = [];
    const native = new NativeUrlOpenerService({ open: async (options) => void browser.push(options) });
    for (const opener of [web, native]) {
      const launch = launchUrl(opener, url);
      // For a refused address the error comes from `launchUrl` itself, after `canOpen` answers
      // false, so `open` is not reached.
      if (openable) await launch;
      else await expect(launch).rejects.toThrow(`Could not launch ${url}`);
    }
    expect(opened).toEqual(openable ? [[url, '_blank', 'noopener']] : []);
    expect(browser).toEqual(openable ? [{ url }] : []);
  });

  it('asks before opening, and opens nothing it was told it cannot', async () => {
    const opener = new FakeUrlOpenerService();
    // An empty set still overrides the http(s) rule: `has` gives false, and `??` falls back only
    // on null or undefined. An https address is therefore refused here.
    opener.canOpenUrls = new Set();
    await expect(launchUrl(opener, 'https://example.com')).rejects.toThrow('Could not launch https://example.com');
    expect(opener.asked).toEqual(['https://example.com']);
    expect(opener.opened).toEqual([]);
  });
});
