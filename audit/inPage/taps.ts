// The elements a user would tap that may open a window: buttons that submit no form, and
// elements with a click handler that calls open(, in document order, visible, at most `max`.

export interface TapOptions {
  max: number;
  /** Where the install listed the elements whose click handler calls open(. */
  clickOpenersList: string;
  /** The install's switch that turns the page's windows off while the audit taps. */
  tappingSwitch: string;
}

function usable(el: Element, seen: Set<Element>): boolean {
  const control = el as HTMLButtonElement;
  if (seen.has(el) || !el.isConnected || control.disabled) return false;
  const tag = el.tagName;
  const type = String(control.type).toLowerCase();
  if ((tag === 'BUTTON' || tag === 'INPUT') && control.form && type === 'submit') return false;
  if (tag === 'INPUT' && type !== 'button') return false;
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/**
 * Turns the page's windows off until the page is closed, and a tap's link or form goes nowhere;
 * returns the elements to tap.
 */
export function tapTargets(options: TapOptions): Element[] {
  const out: Element[] = [];
  const seen = new Set<Element>();
  const take = (el: Element) => {
    if (out.length < options.max && usable(el, seen)) {
      seen.add(el);
      out.push(el);
    }
  };
  const w = window as unknown as Record<string, unknown>;
  const listed = (w[options.clickOpenersList] as Element[] | undefined) ?? [];
  const all = document.querySelectorAll('button, input[type="button" i], [onclick]');
  for (let i = 0; i < all.length && out.length < options.max; i++) {
    const el = all[i] as HTMLElement;
    if (el.tagName === 'BUTTON' || el.tagName === 'INPUT') {
      take(el);
      continue;
    }
    const handler = el.onclick;
    if (
      typeof handler === 'function' &&
      /\bopen\s*\(/.test(Function.prototype.toString.call(handler))
    )
      take(el);
  }
  for (let j = 0; j < listed.length && out.length < options.max; j++) take(listed[j] as Element);
  out.sort((a, b) => (a.compareDocumentPosition(b) & 4 ? -1 : 1));
  try {
    (w[options.tappingSwitch] as (on: boolean) => void)(true);
  } catch {
    // Without the switch, a tap's window opens and is closed by the audit.
  }
  // Last of all listeners: whatever the page did with the tap, its link and form go nowhere.
  window.addEventListener('click', (event) => event.preventDefault(), false);
  window.addEventListener('submit', (event) => event.preventDefault(), true);
  return out;
}
