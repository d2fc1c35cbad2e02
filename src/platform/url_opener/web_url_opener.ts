import { isOpenableUrl } from './launch_url';
import type { UrlOpenerService } from './url_opener_service';

/** Opens pages in a new browser tab, without giving it a handle back to this page. */
export class WebUrlOpenerService implements UrlOpenerService {
  constructor(private readonly _window: Pick<Window, 'open'>) {}

  async canOpen(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async open(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error(`Could not launch ${url}`);
    this._window.open(url, '_blank', 'noopener');
  }
}
