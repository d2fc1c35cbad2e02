import { isOpenableUrl } from './launch_url';
import type { UrlOpenerService } from './url_opener_service';

/** Opens nothing; records what it was asked. `canOpenUrls` overrides the usual http(s) rule when set. */
export class FakeUrlOpenerService implements UrlOpenerService {
  canOpenUrls: ReadonlySet<string> | undefined;
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.canOpenUrls?.has(url) ?? isOpenableUrl(url);
  }

  async open(url: string): Promise<void> {
    if (!(this.canOpenUrls?.has(url) ?? isOpenableUrl(url))) throw new Error(`Could not launch ${url}`);
    this.opened.push(url);
  }
}
