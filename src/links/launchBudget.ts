import type { Log } from '../platform/DiagnosticLog';

/** The least time between two links to other apps the app hands on. */
export const LAUNCH_INTERVAL_MS = 1000;
/** How long the same address is not handed on again. */
export const SAME_ADDRESS_INTERVAL_MS = 5000;
/** The least time between two lines that count the links not handed on. */
const COUNT_LINE_INTERVAL_MS = 1000;

const monotonicNow = () => performance.now();

const overBudget = `over 1 a second or the same address again within ${SAME_ADDRESS_INTERVAL_MS / 1000} seconds`;

/** The line that stands for links to other apps the budget refused, unlogged. */
export function launchesRefusedLine(count: number): string {
  return `⚠️ Navigation: [${count} ${count === 1 ? 'link to another app' : 'links to other apps'} not opened, ${overBudget}]`;
}

/** The line that stands for links into the app that its budget refused, unlogged. */
export function incomingRefusedLine(count: number): string {
  return `⚠️ Incoming links: [${count} link${count === 1 ? '' : 's'} not opened, ${overBudget}]`;
}

/**
 * Whether a link to another app may be handed on now, for one web view; the same bound holds for the links
 * other apps send into this one, each of which would replace the page. The web view asks about every
 * frame's navigations, an ad's script included, and says nothing of whether the user tapped:
 * without a bound a page can throw the user into the dialler or the store again and again. A
 * refused link is not logged line by line; one line a second counts them. A clock read at each
 * request, no timer: the count waits for the next request after its second is over.
 */
export function createLaunchBudget(
  log: Log,
  now: () => number = monotonicNow,
  refusedLine: (count: number) => string = launchesRefusedLine,
): (address: string) => boolean {
  let lastTaken = -Infinity;
  // At most one address a LAUNCH_INTERVAL_MS, so only a few are ever within the interval.
  let recent: { address: string; at: number }[] = [];
  let refused = 0;
  let lastCountLine = -Infinity;

  const writeCount = (at: number) => {
    if (refused === 0 || at - lastCountLine < COUNT_LINE_INTERVAL_MS) return;
    log(refusedLine(refused));
    refused = 0;
    lastCountLine = at;
  };

  return (address) => {
    const at = now();
    // A link turned away for its address still takes the second, so that a flood of one
    // long address costs at most one comparison of it a second.
    let allowed = at - lastTaken >= LAUNCH_INTERVAL_MS;
    if (allowed) {
      lastTaken = at;
      recent = recent.filter((r) => at - r.at < SAME_ADDRESS_INTERVAL_MS);
      allowed = !recent.some((r) => r.address === address);
      if (allowed) recent.push({ address, at });
    }
    if (!allowed) refused++;
    writeCount(at);
    return allowed;
  };
}
