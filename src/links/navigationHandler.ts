import { DiagnosticLog, type Log } from '../platform/DiagnosticLog';
import { decideNavigation, type NavigationVerdict } from './decideNavigation';
import { createLaunchBudget } from './launchBudget';
import { routeFor, verdictFor } from './route';

type Decide = (address: string) => Promise<NavigationVerdict>;

/**
 * The web view's answer for a top-level navigation. Android waits only briefly for it, so the
 * verdict comes from the address alone, and the decision (pattern search, parse, log lines,
 * opening other apps) starts only once the answer has gone back.
 */
export function handleNavigationRequest(
  address: string,
  decide: Decide = decideNavigation,
): NavigationVerdict {
  let verdict: NavigationVerdict;
  try {
    verdict = verdictFor(address);
  } catch {
    verdict = 'prevent';
  }
  queueMicrotask(() => {
    try {
      Promise.resolve(decide(address)).catch(() => {});
    } catch {
      // the answer above did not depend on it
    }
  });
  return verdict;
}

export interface NavigationHandlerDeps {
  log?: Log;
  /** The decision for a request the budget lets through; by default the app's, on `log`. */
  decide?: Decide;
  now?: () => number;
}

/**
 * One web view's navigation handler: every request answered as above, and links to other apps decided
 * only within the view's launch budget. A link over it is kept out of the web view all the
 * same, and nothing of it is decided or opened.
 */
export function createNavigationHandler(
  deps: NavigationHandlerDeps = {},
): (address: string) => NavigationVerdict {
  const log = deps.log ?? DiagnosticLog;
  const decide = deps.decide ?? ((address: string) => decideNavigation(address, { log }));
  const mayLaunch = createLaunchBudget((line) => {
    try {
      log(line);
    } catch {
      // the link is refused whether or not the log takes the line
    }
  }, deps.now);
  return (address) => {
    let launch: boolean;
    try {
      launch = routeFor(address).kind === 'webView' || mayLaunch(address);
    } catch {
      launch = true;
    }
    return launch ? handleNavigationRequest(address, decide) : 'prevent';
  };
}
