import { MAX_WINDOW_ADDRESS_CHARS } from '../bridgeLimits';
import type { AnyFunction, Kit, Method } from './kit';

// How long after the user's tap in this document a window request still counts as tapped.
const TAP_MS = 1000;
// How long after its tap a window asked for without an address may still be given one.
const STAND_IN_MS = 10_000;
// Events that are a tap (or a key press) of the user's in this document.
const TAP_EVENTS = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown', 'click'];

/** What the guard's parts share. */
interface Guard {
  /** The user's own tap, spent by the first window it vouches for. */
  tapped(): boolean;
  /** Tells the app the tap was for `address`, in a post that begins with `head`. */
  vouch(head: string, address: string): void;
  /** Whether a link's or a form's target opens a window rather than this page. */
  opensWindow(target: string): boolean;
  getAttribute: Method;
  composedPath: Method;
}

/** Seen taps of this document's; `tapped()` spends the last within TAP_MS. */
function createTapWatch(kit: Kit) {
  const { getter, clock } = kit;
  let activation: UserActivation | null = null;
  let isActive: Method | null = null;
  try {
    activation = navigator.userActivation;
    isActive = getter(UserActivation.prototype, 'isActive');
    if (typeof isActive(activation) !== 'boolean') activation = null;
  } catch {
    activation = null;
  }
  let lastTap = -Infinity;
  return {
    onTap(event: Event) {
      try {
        if (event.isTrusted) lastTap = clock();
      } catch {}
    },
    tapped(): boolean {
      if (clock() - lastTap > TAP_MS) return false;
      if (activation && isActive!(activation) !== true) return false;
      lastTap = -Infinity;
      return true;
    },
  };
}

function createTargetTest(kit: Kit, getAttribute: Method): (target: string) => boolean {
  const { method, toText, lower, trim } = kit;
  const query = method(Document.prototype.querySelector);
  return (target) => {
    if (target === '') {
      const base = query(document, 'base[target]');
      target = base ? toText(getAttribute(base, 'target')) : '';
    }
    target = lower(trim(target));
    return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
  };
}

// The address a window is for, as the app will see it: a longer one is refused there anyway.
function createResolver(kit: Kit): (url: unknown) => string {
  const URLType = URL;
  const hrefOf = kit.getter(URL.prototype, 'href');
  const baseOf = kit.getter(Node.prototype, 'baseURI');
  return (url) => {
    if (url === undefined) return '';
    const text = kit.toText(url);
    if (text === '' || text.length > MAX_WINDOW_ADDRESS_CHARS) return text;
    return hrefOf(new URLType(text, baseOf(document)));
  };
}

function firstOf(kit: Kit, el: unknown, getters: Method[]): string | null {
  for (let i = 0; i < getters.length; i++) {
    try {
      return kit.toText(getters[i]!(el));
    } catch {}
  }
  return null;
}

// A tapped link that opens a window: the window comes after the event is through.
function createLinkTap(kit: Kit, guard: Guard, tapHead: string): (event: Event) => void {
  const { getAttribute, composedPath } = guard;
  const { getter } = kit;
  const linkTarget = [
    getter(HTMLAnchorElement.prototype, 'target'),
    getter(HTMLAreaElement.prototype, 'target'),
  ];
  const linkHref = [
    getter(HTMLAnchorElement.prototype, 'href'),
    getter(HTMLAreaElement.prototype, 'href'),
  ];
  return (event) => {
    try {
      if (!event.isTrusted) return;
      const path = composedPath(event);
      for (let i = 0; i < path.length && i < 256; i++) {
        const target = firstOf(kit, path[i], linkTarget);
        if (target === null) continue;
        if (getAttribute(path[i], 'href') !== null && guard.opensWindow(target)) {
          const href = firstOf(kit, path[i], linkHref) || '';
          if (href.length <= MAX_WINDOW_ADDRESS_CHARS && guard.tapped()) guard.vouch(tapHead, href);
        }
        return;
      }
    } catch {}
  };
}

// A form's window carries what the form holds in its query: the tap names the rest.
function createFormTap(kit: Kit, guard: Guard, formHead: string): (event: Event) => void {
  const { getAttribute, composedPath } = guard;
  const { getter, toText, indexOf, slice } = kit;
  const formTarget = getter(HTMLFormElement.prototype, 'target');
  const formAction = getter(HTMLFormElement.prototype, 'action');
  const buttonTarget = [
    getter(HTMLButtonElement.prototype, 'formTarget'),
    getter(HTMLInputElement.prototype, 'formTarget'),
  ];
  const buttonAction = [
    getter(HTMLButtonElement.prototype, 'formAction'),
    getter(HTMLInputElement.prototype, 'formAction'),
  ];
  let submitter: Method | null = null;
  try {
    submitter = getter(SubmitEvent.prototype, 'submitter');
  } catch {}
  return (event) => {
    try {
      if (!event.isTrusted) return;
      const button = submitter ? submitter(event) : null;
      const form = composedPath(event)[0];
      let target = button ? firstOf(kit, button, buttonTarget) || '' : '';
      if (target === '') target = toText(formTarget(form));
      if (!guard.opensWindow(target)) return;
      let action =
        button && getAttribute(button, 'formaction') !== null
          ? firstOf(kit, button, buttonAction)
          : null;
      if (action === null) action = toText(formAction(form));
      let end = indexOf(action, '#');
      if (end >= 0) action = slice(action, 0, end);
      end = indexOf(action, '?');
      if (end >= 0) action = slice(action, 0, end);
      if (action.length <= MAX_WINDOW_ADDRESS_CHARS && guard.tapped())
        guard.vouch(formHead, action);
    } catch {}
  };
}

/** Opens the real window with `address`, which the tap now names. */
type OpenWith = (address: string) => void;

// A window asked for with no address yet, right after the tap, is this stand-in: the page
// gives it the address, and only then does the tap name it and the real window open with it.
// It opens once, within STAND_IN_MS of the tap; what the page writes in it goes nowhere.
function standIn(kit: Kit, resolved: (url: unknown) => string, openWith: OpenWith) {
  const since = kit.clock();
  let spent = false;
  let closed = false;
  const go = (url: unknown) => {
    if (spent) return;
    spent = true;
    try {
      const address = resolved(url);
      if (address === '' || address.length > MAX_WINDOW_ADDRESS_CHARS) return;
      if (kit.clock() - since > STAND_IN_MS) return;
      openWith(address);
    } catch {}
  };
  const nothing = () => {};
  const location = {
    assign: go,
    replace: go,
    get href() {
      return 'about:blank';
    },
    set href(url: unknown) {
      go(url);
    },
    toString: () => 'about:blank',
  };
  return {
    get location() {
      return location;
    },
    set location(url: unknown) {
      go(url);
    },
    get closed() {
      return closed;
    },
    close() {
      spent = closed = true;
    },
    focus: nothing,
    blur: nothing,
    opener: null,
    document: { write: nothing, writeln: nothing, open: nothing, close: nothing },
  };
}

// window.open as the page calls it: a tapped window says so first, a blank one gets a stand-in.
function guardedOpen(
  kit: Kit,
  guard: Guard,
  tapHead: string,
  open: AnyFunction,
  resolved: (url: unknown) => string,
) {
  const { apply, toText, lower, trim } = kit;
  return function (this: unknown, url?: string | URL, target?: string) {
    try {
      const address = resolved(url);
      const name = target === undefined ? '' : lower(trim(toText(target)));
      const blank = address === '' || address === 'about:blank';
      const elsewhere = name !== '_self' && name !== '_top' && name !== '_parent';
      if (blank && elsewhere) {
        if (guard.tapped()) {
          const self = this;
          const features = arguments[2];
          return standIn(kit, resolved, (address) => {
            guard.vouch(tapHead, address);
            apply(open, self, [address, target, features]);
          }) as unknown as Window;
        }
      } else if (address !== '' && address.length <= MAX_WINDOW_ADDRESS_CHARS && guard.tapped()) {
        guard.vouch(tapHead, address);
      }
    } catch {}
    return apply(open, this, kit.head(arguments, 3)) as Window | null;
  };
}

/**
 * Tells the app that the top page asks for a window right after the user's tap in the top page,
 * so that only such a window replaces the page. `tapHead` and `formHead` begin the posts that
 * say so; only this closure holds them, so no other frame can send them.
 *
 * A tap anywhere on the screen gives the top page User Activation, an ad's frame's tap
 * included: so a tap counts only when this document saw it itself, and only for the first
 * window asked for within TAP_MS of it.
 */
export function installWindowGuard(kit: Kit, tapHead: string, formHead: string): void {
  if (!tapHead || !formHead || window.top !== window) return;
  const { apply, method, stringify, post } = kit;
  const taps = createTapWatch(kit);
  const listen = EventTarget.prototype.addEventListener;
  const listenTo = (target: unknown, type: string, f: (event: Event) => void) =>
    apply(listen, target, [type, f, true]);
  const getAttribute = method(Element.prototype.getAttribute);
  const guard: Guard = {
    tapped: taps.tapped,
    vouch: (head, address) => post(head + stringify(address) + '}'),
    opensWindow: createTargetTest(kit, getAttribute),
    getAttribute,
    composedPath: method(window.Event.prototype.composedPath),
  };
  const onClick = createLinkTap(kit, guard, tapHead);
  const onSubmit = createFormTap(kit, guard, formHead);
  const resolved = createResolver(kit);
  const open = window.open;
  const openGuard =
    typeof open === 'function' ? guardedOpen(kit, guard, tapHead, open, resolved) : null;

  for (let i = 0; i < TAP_EVENTS.length; i++) listenTo(window, TAP_EVENTS[i]!, taps.onTap);
  listenTo(window, 'click', onClick);
  listenTo(window, 'submit', onSubmit);
  if (openGuard) window.open = openGuard as typeof window.open;
}
