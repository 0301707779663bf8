import { decideNavigation, type NavigationVerdict } from './decideNavigation';
import { verdictFor } from './route';

type Decide = (address: string) => Promise<NavigationVerdict>;

/**
 * The web view's answer for a top-level navigation. Android waits only briefly for it, so the
 * verdict comes from the address alone and the opening of other apps runs on afterwards.
 */
export function handleNavigationRequest(
  address: string,
  decide: Decide = decideNavigation,
): NavigationVerdict {
  try {
    Promise.resolve(decide(address)).catch(() => {});
  } catch {
    // the answer below does not depend on it
  }
  return verdictFor(address);
}
