// Which tapped addresses the app opens itself: a verified link to one of the site's hosts, or a
// launcher shortcut. Pure: no platform module, so the tools read the same rule.
import { APP_LINK_HOSTS, START_URL } from '../config';
import { logAddress } from '../platform/logText';

/** The origins whose addresses are the site's own: the start address's, then each listed host's. */
export function ownOrigins(
  startUrl: string = START_URL,
  hosts: readonly string[] = APP_LINK_HOSTS,
): string[] {
  const origins: string[] = [];
  try {
    origins.push(new URL(startUrl).origin.toLowerCase());
  } catch {
    // a start address that does not parse was refused by the settings check
  }
  for (const host of hosts) {
    const origin = `https://${host.toLowerCase()}`;
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/**
 * Whether `address` is on `origin`: the origin's text, then the end or one of "/", "?", "#".
 * A test on the text rather than a parse, so that no parser's reading of "@", "\\", tabs,
 * percent-escapes or a port can move the host, and a megabyte costs what a short one does.
 */
export function onOrigin(address: string, origin: string): boolean {
  if (address.slice(0, origin.length).toLowerCase() !== origin) return false;
  const next = address.charAt(origin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** Whether the app opens `address` itself: https: on the start origin or a listed host. */
export function isOwnAddress(address: unknown, origins: readonly string[] = ownOrigins()): boolean {
  if (typeof address !== 'string') return false;
  return origins.some((origin) => origin.startsWith('https://') && onOrigin(address, origin));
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
