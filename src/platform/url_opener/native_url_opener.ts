/*
 * Hands http and https addresses to the Capacitor browser plugin and rejects others before the
 * plugin is called.
 */
import type { BrowserPlugin } from '@capacitor/browser';
import { isOpenableUrl } from './launch_url';
import type { UrlOpenerService } from './url_opener_service';

/** Opens pages in the phone's in-app browser. */
export class NativeUrlOpenerService implements UrlOpenerService {
  constructor(private readonly _browser: Pick<BrowserPlugin, 'open'>) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<void> {
    // Repeats the `canOpen` test because `open` can be called directly, without going through
    // `launchUrl`.
    if (!isOpenableUrl(url)) throw new Error(`Could not launch ${url}`);
    await this._browser.open({ url });
  }
}
