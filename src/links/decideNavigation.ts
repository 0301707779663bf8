import { DiagnosticLog, errorText, type Log } from '../platform/DiagnosticLog';
import { logAddress } from '../platform/logText';
import { createExternalUrlOpener, type ExternalUrlOpener } from './ExternalUrlOpener';
import {
  appUri,
  MAX_HANDED_ADDRESS_CHARS,
  parseIntentLink,
  routeFor,
  storePageFor,
  verdictFor,
  type IntentLink,
  type NavigationVerdict,
} from './route';

export type { NavigationVerdict };

export interface NavigationDeps {
  opener?: ExternalUrlOpener;
  log?: Log;
}

// The URI check's, the opener's and Android's error texts quote the address they failed on.
const errorLine = (error: unknown) => logAddress(errorText(error));

// A store's own address carries the link's parameters (an install referrer): only its package
// goes on, as the store page the app builds.
const STORE_ADDRESS_LINE = '⚠️ Store address, trying its package alone: ';

type OpenOutcome = { kind: 'opened' } | { kind: 'noApp' } | { kind: 'failed'; error: unknown };

// Written with `then` rather than `async`: Hermes compiles each async function into a far
// larger state machine. Each function does its synchronous part at once, as an async one would.

/** Hands the text, once checked to be a URI, to whichever app takes it. */
function openExternally(text: string, opener: ExternalUrlOpener): Promise<OpenOutcome> {
  return Promise.resolve()
    .then(() => {
      const uri = appUri(text);
      return Promise.resolve(opener.canOpen(uri)).then((can) =>
        can
          ? Promise.resolve(opener.openExternally(uri)).then((took): OpenOutcome =>
              took
                ? { kind: 'opened' }
                : { kind: 'failed', error: new Error(`No app took ${uri}`) },
            )
          : ({ kind: 'noApp' } as const),
      );
    })
    .catch((error: unknown) => ({ kind: 'failed', error }) as const);
}

function openIntentLink(address: string, opener: ExternalUrlOpener, write: Log): Promise<void> {
  let link: IntentLink | undefined;
  try {
    link = parseIntentLink(address);
  } catch (error) {
    write(`❌ Error parsing intent URL: ${errorLine(error)}`);
    return Promise.resolve();
  }
  if (!link) return Promise.resolve();
  const { appAddress, storeAddress, packageName } = link;

  const openStore = () =>
    openExternally(storeAddress, opener).then((store) => {
      if (store.kind === 'opened') {
        write(`✅ Opened Play Store for: ${packageName}`);
      } else if (store.kind === 'failed') {
        write(`❌ Could not open app or Play Store: ${errorLine(store.error)}`);
      }
    });

  if (link.storePage) {
    write(`${STORE_ADDRESS_LINE}${logAddress(appAddress)}`);
    return openStore();
  }
  write(`🔄 Trying app URL: ${logAddress(appAddress)}`);
  return openExternally(appAddress, opener).then((app) => {
    if (app.kind === 'opened') {
      write(`✅ Opened with app scheme: ${logAddress(appAddress)}`);
      return;
    }
    if (app.kind === 'failed') {
      write(`⚠️ App scheme failed, trying package: ${errorLine(app.error)}`);
    }
    return openStore();
  });
}

/** `shown` is the address as the log shows it. */
function openExternalLink(
  link: string,
  shown: string,
  opener: ExternalUrlOpener,
  write: Log,
): Promise<void> {
  let address = link;
  // An owner may list a store's scheme; the page still chooses the rest of the address.
  const storePage = storePageFor(link);
  if (storePage === null) {
    write(`❌ Store address without a package: ${shown}`);
    return Promise.resolve();
  }
  if (storePage !== undefined) {
    write(`${STORE_ADDRESS_LINE}${shown}`);
    address = storePage;
    shown = storePage;
  }
  return openExternally(address, opener).then((outcome) => {
    if (outcome.kind === 'opened') write(`✅ Opened external app: ${shown}`);
    else if (outcome.kind === 'noApp') write(`❌ Cannot launch: ${shown}`);
    else write(`❌ Error launching URL: ${errorLine(outcome.error)}`);
  });
}

/**
 * Decides a navigation the page starts, opening other apps' links on the way.
 * Never rejects: a link that cannot be opened is logged and stays out of the web view.
 */
export function decideNavigation(
  address: string,
  deps: NavigationDeps = {},
): Promise<NavigationVerdict> {
  const log = deps.log ?? DiagnosticLog;
  // A broken log must not stop a link from opening.
  const write: Log = (message) => {
    try {
      log(message);
    } catch {
      // nowhere left to report it
    }
  };

  // Only reached on a fault in this file; the sync answer is still the right one.
  const fault = () => safeVerdict(address);
  try {
    const shown = logAddress(address);
    write(`🧭 Navigation request: ${shown}`);
    const route = routeFor(address);
    if (route.kind === 'webView') return Promise.resolve('navigate');
    // Android would refuse it anyway, in a transaction too large for its Binder buffer.
    if (address.length > MAX_HANDED_ADDRESS_CHARS) {
      write(`❌ Too long to hand to another app: ${shown}`);
      return Promise.resolve('prevent');
    }
    const opener = deps.opener ?? createExternalUrlOpener();
    const opened =
      route.kind === 'intent'
        ? openIntentLink(address, opener, write)
        : openExternalLink(route.url, shown, opener, write);
    return opened.then((): NavigationVerdict => 'prevent', fault);
  } catch {
    return Promise.resolve(fault());
  }
}

function safeVerdict(address: string): NavigationVerdict {
  try {
    return verdictFor(address);
  } catch {
    return 'prevent';
  }
}
