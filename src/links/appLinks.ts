// Which tapped addresses the app opens itself: a verified link to one of the site's hosts, or a
// launcher shortcut. Pure: no platform module, so the tools read the same rule.
import { APP_LINK_HOSTS, START_URL } from '../config';
import { logAddress } from '../platform/logText';
import { isOwnAddress as isOnOrigins, originsOf } from './origins';

export { onOrigin } from './origins';

/** The origins whose addresses are the site's own: the start address's, then each listed host's. */
export function ownOrigins(
  startUrl: string = START_URL,
  hosts: readonly string[] = APP_LINK_HOSTS,
): string[] {
  return originsOf(startUrl, hosts);
}

/** Whether the app opens `address` itself: https: on the start origin or a listed host. */
export function isOwnAddress(address: unknown, origins: readonly string[] = ownOrigins()): boolean {
  return isOnOrigins(address, origins);
}

/** What a tapped address loads, and the line that says so. */
export interface OpenedLink {
  address: string;
  line: string;
}

/** The tapped address when it is the site's own; else the start page, saying why. */
export function openedLink(
  link: string,
  startUrl: string = START_URL,
  origins: readonly string[] = ownOrigins(startUrl),
): OpenedLink {
  if (isOwnAddress(link, origins)) {
    return { address: link, line: `🧭 Opening link: ${logAddress(link)}` };
  }
  return {
    address: startUrl,
    line: `⚠️ Not the site's own address, opening the start page: ${logAddress(link)}`,
  };
}
