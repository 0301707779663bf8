// The taps a user would make on a page that may open a window, so that the windows they open
// are seen and routed as the app routes them.
import type { Page } from 'playwright-core';

import { isContextDestroyed } from './chromiumReports';
import type { Limits } from './limits';
import { tapTargetsScript } from './pageScript';
import { Deadline, within } from './timing';

/**
 * Taps what a user would tap that may open a window, as a user's finger does (a trusted click,
 * which the app's page script reads as a tap), so that the windows those taps open are seen.
 * Within a bound a page; nothing a tap starts is followed: the page script opens no window
 * meanwhile and takes the tap's link and form away, and a navigation of the page is stopped
 * before it leaves.
 */
export async function tapForWindows(page: Page, limits: Limits, left: () => number): Promise<void> {
  if (limits.maxTapsPerPage <= 0) return;
  const main = page.mainFrame();
  const every = () => true;
  await page.route(every, (route) => {
    const request = route.request();
    const stays = !request.isNavigationRequest() || request.frame() !== main;
    return (stays ? route.continue() : route.abort('aborted')).catch(() => {});
  });
  try {
    const list = await within(page.evaluateHandle(tapTargetsScript(limits.maxTapsPerPage)), left());
    const targets = [...(await list.getProperties()).values()];
    for (const target of targets) {
      const element = target.asElement();
      if (!element || left() <= 1) continue;
      // A tap that cannot land (covered, moved away) taps nothing.
      await element
        .click({ timeout: Math.min(1_000, left()), force: true, noWaitAfter: true })
        .catch(() => {});
    }
  } catch (error) {
    // A page that moved on while tapped keeps what it showed before.
    if (!isContextDestroyed(error) && !(error instanceof Deadline)) throw error;
  } finally {
    await page.unroute(every).catch(() => {});
  }
}
