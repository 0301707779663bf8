// The start address: the manifest's, when the site's own, else the site's address.
import { quote } from '../tool-support/text';
import type { Sourced } from './sourced';
import type { WebManifest } from './manifest';
import type { Remarks } from './remarks';

/** The address without a user name or password, which no start address may hold. */
function withoutCredentials(url: URL): { url: string; dropped: string[] } {
  if (url.username === '' && url.password === '') return { url: url.href, dropped: [] };
  const bare = new URL(url.href);
  bare.username = '';
  bare.password = '';
  return { url: bare.href, dropped: ['user name and password dropped'] };
}

const withDropped = (source: string, dropped: string[]) =>
  dropped.length > 0 ? `${source} (${dropped.join(', ')})` : source;

/**
 * The manifest's start address, whole (its query is often the site's sign of a launch from the
 * home screen), when it is on the site's origin; else the site's own address.
 */
export function deriveStartUrl(
  site: string,
  manifest: WebManifest | undefined,
  remarks: Remarks,
): Sourced<string> {
  const siteUrl = new URL(site);
  if (manifest?.startUrl !== undefined) {
    const start = new URL(manifest.startUrl);
    if (start.origin === siteUrl.origin) {
      const { url, dropped } = withoutCredentials(start);
      return {
        value: url,
        source: withDropped(`manifest start_url ${quote(manifest.startUrlText)}`, dropped),
      };
    }
    remarks.note(
      `manifest start_url ${quote(manifest.startUrlText)} is not on ${siteUrl.origin}; using the site address`,
    );
  } else if (manifest !== undefined && manifest.startUrlText !== undefined) {
    remarks.note(`manifest start_url ${quote(manifest.startUrlText)} is not an address; ignored`);
  }
  const { url, dropped } = withoutCredentials(siteUrl);
  return { value: url, source: withDropped('the site address', dropped) };
}
