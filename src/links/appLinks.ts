// Which tapped addresses the app opens itself: a verified link to one of the site's hosts, or a
// launcher shortcut. Pure: no platform module, so the tools read the same rule.
import { APP_LINK_HOSTS, START_URL } from '../config';
import type { Log } from '../platform/DiagnosticLog';
import { logAddress } from '../platform/logText';
import { createLaunchBudget, incomingRefusedLine } from './launchBudget';
import { isOwnAddress as isOnOrigins, originsOf } from './origins';

/** `originsOf` for the app's own settings. */
export function ownOrigins(
  startUrl: string = START_URL,
  hosts: readonly string[] = APP_LINK_HOSTS,
): string[] {
  return originsOf(startUrl, hosts);
}

/** `isOwnAddress` of origins.ts, on the app's own origins unless told others. */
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

/**
 * The links other apps send while the app runs: what each loads, or undefined for one over the
 * budget. Any app may send intents to the app's activity, as fast as it likes, and each would
 * replace the page with a new view: the launch budget holds for them too, its count line
 * written on `log`.
 */
export function createIncomingLinks(
  log: Log,
  now?: () => number,
): (link: string) => OpenedLink | undefined {
  const mayOpen = createLaunchBudget(log, now, incomingRefusedLine);
  return (link) => (mayOpen(link) ? openedLink(link) : undefined);
}
