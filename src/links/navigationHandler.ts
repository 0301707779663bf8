import { decideNavigation, type NavigationVerdict } from './decideNavigation';
import { verdictFor } from './route';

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
