import type { UrlOpenerService } from './url_opener_service';

/** Whether an address is one the app opens at all: http and https only. */
export function isOpenableUrl(url: string): boolean {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return false;
  }
  return protocol === 'http:' || protocol === 'https:';
}

/** Opens an outside page; fails with "Could not launch <url>" when the platform cannot open it. */
export async function launchUrl(opener: UrlOpenerService, url: string): Promise<void> {
  if (!(await opener.canOpen(url))) throw new Error(`Could not launch ${url}`);
  await opener.open(url);
}
