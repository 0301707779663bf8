import { installConsole } from './pageConsole';
import { installFileGuard } from './fileGuard';
import { takeKit } from './kit';
import { installWindowGuard } from './windowGuard';

/**
 * The page script: evaluated once per document by the web view, before the page's own
 * scripts where the web view allows. It never throws into the page: every hook falls back to
 * the page's own behaviour. `marker` names the property that says it has run in this document:
 * random per view, so that a page cannot set it first and switch the script off.
 */
export function installPageBridge(tapHead: string, formHead: string, marker: string): void {
  try {
    if (Object.prototype.hasOwnProperty.call(window, marker)) return;
    Object.defineProperty(window, marker, { value: true });
  } catch {
    return;
  }
  const kit = takeKit();
  if (!kit) return;
  try {
    installConsole(kit);
  } catch {}
  try {
    installFileGuard(kit);
  } catch {}
  try {
    installWindowGuard(kit, tapHead, formHead);
  } catch {}
}
