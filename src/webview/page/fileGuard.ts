import { MAX_ACCEPT_TYPE_CHARS, MAX_ACCEPT_TYPES } from '../bridgeLimits';
import type { AnyFunction, Kit } from './kit';

// Room for every accepted type at full length; the rest of a longer attribute is not read.
const ACCEPT_SCAN_CHARS = MAX_ACCEPT_TYPES * MAX_ACCEPT_TYPE_CHARS * 2;
// preventDefault() does nothing to an event made without cancelable: a copy that has it.
const MOUSE_INIT = [
  'bubbles',
  'composed',
  'view',
  'detail',
  'screenX',
  'screenY',
  'clientX',
  'clientY',
  'ctrlKey',
  'shiftKey',
  'altKey',
  'metaKey',
  'button',
  'buttons',
  'relatedTarget',
];

/** What the guard's patches share: the file-input test, the request, and the click listener. */
interface Chooser {
  isFileInput(el: unknown): boolean;
  /** Tells the app an input asked for files, with the types it accepts. */
  request(input: unknown): void;
  /** Listens for clicks on `target` (false: stops). */
  watch(target: unknown, on: boolean): void;
}

function createChooser(kit: Kit): Chooser {
  const { apply, method, getter, slice, indexOf, trim, toText, stringify, clip } = kit;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const inputType = getter(HTMLInputElement.prototype, 'type');
  const getAttribute = method(Element.prototype.getAttribute);
  const EP = window.Event.prototype;
  const preventDefault = method(EP.preventDefault);
  const composedPath = method(EP.composedPath);
  const isPrevented = getter(EP, 'defaultPrevented');

  // The input's own type getter refuses anything that is not an input.
  function isFileInput(el: unknown): boolean {
    try {
      return inputType(el) === 'file';
    } catch {
      return false;
    }
  }
  function request(input: unknown) {
    kit.send(() => {
      const accept = slice(toText(getAttribute(input, 'accept') || ''), 0, ACCEPT_SCAN_CHARS);
      let types = '';
      let n = 0;
      let at = 0;
      while (at <= accept.length && n < MAX_ACCEPT_TYPES) {
        let end = indexOf(accept, ',', at);
        if (end < 0) end = accept.length;
        const type = trim(slice(accept, at, end));
        if (type) types += (n++ ? ',' : '') + stringify(clip(type, MAX_ACCEPT_TYPE_CHARS));
        at = end + 1;
      }
      return '{"sefo":1,"kind":"fileChooser","acceptTypes":[' + types + ']}';
    });
  }
  // Cancelling the click is what keeps the chooser shut; the page still sees the click. A
  // click already cancelled opens nothing, and is one this listener has seen before.
  function onClick(event: Event) {
    try {
      if (isPrevented(event)) return;
      const path = composedPath(event);
      const target = path.length ? path[0] : null;
      if (!isFileInput(target)) return;
      preventDefault(event);
      request(target);
    } catch {}
  }
  return {
    isFileInput,
    request,
    watch: (target, on) => apply(on ? listen : unlisten, target, ['click', onClick, true]),
  };
}

function patch(proto: object | undefined, name: string, make: (f: AnyFunction) => AnyFunction) {
  try {
    const owner = proto as Record<string, unknown> | undefined;
    const original = owner && owner[name];
    if (owner && typeof original === 'function') owner[name] = make(original as AnyFunction);
  } catch {}
}

// A click on an input outside the document never reaches the window: listen on the input.
function guardedBy(kit: Kit, chooser: Chooser) {
  return (original: AnyFunction) =>
    function (this: unknown) {
      const input = chooser.isFileInput(this) ? this : null;
      try {
        if (input) chooser.watch(input, true);
      } catch {}
      try {
        return kit.apply(original, this, kit.head(arguments, 1));
      } finally {
        try {
          if (input) chooser.watch(input, false);
        } catch {}
      }
    };
}

// A synthetic click made without cancelable is sent as a copy that has it.
function cancelableClicks(kit: Kit, chooser: Chooser, guarded: ReturnType<typeof guardedBy>) {
  const { apply, getter, head } = kit;
  const Click = MouseEvent;
  const EP = window.Event.prototype;
  const typeOf = getter(EP, 'type');
  const isCancelable = getter(EP, 'cancelable');
  return (original: AnyFunction) => {
    const dispatch = guarded(original);
    return function (this: unknown, event: Event) {
      let copy: Event | null = null;
      try {
        if (chooser.isFileInput(this) && typeOf(event) === 'click' && !isCancelable(event)) {
          const init: Record<string, unknown> = { cancelable: true };
          for (let i = 0; i < MOUSE_INIT.length; i++) {
            const key = MOUSE_INIT[i]!;
            init[key] = (event as unknown as Record<string, unknown>)[key];
          }
          copy = new Click('click', init);
        }
      } catch {}
      if (!copy) return apply(dispatch, this, head(arguments, 1));
      apply(dispatch, this, [copy]);
      return true;
    };
  };
}

/**
 * Keeps the web view's own file chooser shut and tells the app what the page asked for: every
 * way a page opens one (a tap, a label, click(), a synthetic click, showPicker(), an input in a
 * closed shadow root) comes through here.
 */
export function installFileGuard(kit: Kit): void {
  const { apply, getter, head } = kit;
  const chooser = createChooser(kit);
  const isDisabled = getter(HTMLInputElement.prototype, 'disabled');
  const guarded = guardedBy(kit, chooser);
  const dispatchGuard = cancelableClicks(kit, chooser, guarded);
  chooser.watch(window, true);

  patch(window.HTMLElement && HTMLElement.prototype, 'click', guarded);
  patch(EventTarget.prototype, 'dispatchEvent', dispatchGuard);
  patch(HTMLInputElement.prototype, 'showPicker', (original) => {
    return function (this: unknown) {
      if (!chooser.isFileInput(this) || isDisabled(this)) {
        return apply(original, this, head(arguments, 1));
      }
      chooser.request(this);
      return undefined;
    };
  });
  // Closed shadow roots hide their inputs from the window's listener.
  patch(Element.prototype, 'attachShadow', (original) => {
    return function (this: unknown) {
      const root = apply(original, this, head(arguments, 1));
      try {
        chooser.watch(root, true);
      } catch {}
      return root;
    };
  });
}
