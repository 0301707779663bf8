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

/**
 * Keeps the web view's own file chooser shut and tells the app what the page asked for: every
 * way a page opens one (a tap, a label, click(), a synthetic click, showPicker(), an input in a
 * closed shadow root) comes through here.
 */
export function installFileGuard(kit: Kit): void {
  const { apply, method, getter, slice, indexOf, trim, toText, stringify, clip, head } = kit;
  const listen = EventTarget.prototype.addEventListener;
  const unlisten = EventTarget.prototype.removeEventListener;
  const inputType = getter(HTMLInputElement.prototype, 'type');
  const isDisabled = getter(HTMLInputElement.prototype, 'disabled');
  const getAttribute = method(Element.prototype.getAttribute);
  const Click = MouseEvent;
  const EP = window.Event.prototype;
  const preventDefault = method(EP.preventDefault);
  const composedPath = method(EP.composedPath);
  const isPrevented = getter(EP, 'defaultPrevented');
  const typeOf = getter(EP, 'type');
  const isCancelable = getter(EP, 'cancelable');

  // The input's own type getter refuses anything that is not an input.
  function isFileInput(el: unknown): boolean {
    try {
      return inputType(el) === 'file';
    } catch {
      return false;
    }
  }
  function requestFiles(input: unknown) {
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
      requestFiles(target);
    } catch {}
  }
  apply(listen, window, ['click', onClick, true]);

  // A click on an input outside the document never reaches the window: listen on the input.
  function guarded(original: AnyFunction) {
    return function (this: unknown) {
      const input = isFileInput(this) ? this : null;
      try {
        if (input) apply(listen, input, ['click', onClick, true]);
      } catch {}
      try {
        return apply(original, this, head(arguments, 1));
      } finally {
        try {
          if (input) apply(unlisten, input, ['click', onClick, true]);
        } catch {}
      }
    };
  }
  function patch(proto: object | undefined, name: string, make: (f: AnyFunction) => AnyFunction) {
    try {
      const owner = proto as Record<string, unknown> | undefined;
      const original = owner && owner[name];
      if (owner && typeof original === 'function') owner[name] = make(original as AnyFunction);
    } catch {}
  }
  patch(window.HTMLElement && HTMLElement.prototype, 'click', guarded);
  patch(EventTarget.prototype, 'dispatchEvent', (original) => {
    const dispatch = guarded(original);
    return function (this: unknown, event: Event) {
      let copy: Event | null = null;
      try {
        if (isFileInput(this) && typeOf(event) === 'click' && !isCancelable(event)) {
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
  });
  patch(HTMLInputElement.prototype, 'showPicker', (original) => {
    return function (this: unknown) {
      if (!isFileInput(this) || isDisabled(this)) return apply(original, this, head(arguments, 1));
      requestFiles(this);
      return undefined;
    };
  });
  // Closed shadow roots hide their inputs from the window's listener.
  patch(Element.prototype, 'attachShadow', (original) => {
    return function (this: unknown) {
      const root = apply(original, this, head(arguments, 1));
      try {
        apply(listen, root, ['click', onClick, true]);
      } catch {}
      return root;
    };
  });
}
