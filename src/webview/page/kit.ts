// What every part of the page script calls, taken once as it installs and called through
// `apply`: a page that later replaces a global or a prototype member changes nothing here.
// Texts are built by concatenation and keys kept in objects without a prototype, which no page
// setter can reach.

export type AnyFunction = (...args: any[]) => any;
export type Apply = (f: AnyFunction, self: unknown, args: ArrayLike<unknown>) => unknown;
/** A prototype's method, called on its first argument. */
export type Method = (self: any, a?: unknown, b?: unknown) => any;

export interface Kit {
  apply: Apply;
  method(f: AnyFunction): Method;
  getter(proto: object, name: string): Method;
  /** The first `max` entries of an argument list, as a list `apply` takes. */
  head(list: ArrayLike<unknown>, max: number): ArrayLike<unknown>;
  /** Cut to `max` characters ending in "…", never between the halves of a surrogate pair. */
  clip(s: string, max: number): string;
  slice(s: string, from: number, to?: number): string;
  charCode(s: string, at: number): number;
  indexOf(s: string, part: string, from?: number): number;
  trim(s: string): string;
  lower(s: string): string;
  stringify(v: unknown): string;
  toText(v: unknown): string;
  bare(): any;
  clock(): number;
  /** The page's `setTimeout`, as it was. */
  later: AnyFunction;
  /** To the app, through the bridge as it was at install; never throws. */
  post(data: string): void;
  /**
   * Builds and posts one message. Page code run while building (getters, toString) may log
   * again: that output stays in the page.
   */
  send(build: () => string): void;
  /** Whether the script is building a message now. */
  busy(): boolean;
  setBusy(on: boolean): void;
}

const FP = Function.prototype;

function applies(candidate: unknown): candidate is Apply {
  try {
    return (
      (candidate as Apply)(
        function (this: unknown, a: unknown) {
          return this === FP && a === 1;
        },
        FP,
        [1],
      ) === true
    );
  } catch {
    return false;
  }
}

function findApply(): Apply | null {
  let apply: unknown = null;
  try {
    apply = Reflect.apply;
  } catch {}
  if (applies(apply)) return apply;
  try {
    apply = FP.bind.call(FP.call, FP.apply);
  } catch {}
  return applies(apply) ? apply : null;
}

function clockOf(apply: Apply, f: unknown, self: unknown): (() => number) | null {
  try {
    const t = apply(f as AnyFunction, self, []);
    if (typeof t === 'number' && t === t) return () => apply(f as AnyFunction, self, []) as number;
  } catch {}
  return null;
}

/** The kit, or null when the built-ins it needs were broken before it ran. */
export function takeKit(): Kit | null {
  const apply = findApply();
  if (!apply) return null;
  const method =
    (f: AnyFunction): Method =>
    (self, a, b) =>
      apply(f, self, [a, b]);
  const getter = (proto: object, name: string) =>
    method(Object.getOwnPropertyDescriptor(proto, name)!.get!);
  let kit: Kit;
  try {
    const bare = Object.create as (proto: null) => object;
    const slice = method(String.prototype.slice);
    const charCode = method(String.prototype.charCodeAt);
    const bridge = window.ReactNativeWebView;
    const postMessage: unknown = bridge && bridge.postMessage;
    let clock = clockOf(apply, Date.now, Date);
    try {
      clock = clock || clockOf(apply, window.performance.now, window.performance);
    } catch {}
    let building = false;
    const post = (data: string) => {
      try {
        if (typeof postMessage === 'function') apply(postMessage as AnyFunction, bridge, [data]);
      } catch {}
    };
    kit = {
      apply,
      method,
      getter,
      head(list, max) {
        let n = list.length;
        const out: any = bare(null);
        if (n > max) n = max;
        for (let i = 0; i < n; i++) out[i] = list[i];
        out.length = n;
        return out;
      },
      clip(s, max) {
        if (s.length <= max) return s;
        let end = max - 1;
        const c = charCode(s, end - 1);
        if (c >= 0xd800 && c <= 0xdbff) end--;
        return slice(s, 0, end) + '\u2026';
      },
      slice,
      charCode,
      indexOf: method(String.prototype.indexOf),
      trim: method(String.prototype.trim),
      lower: method(String.prototype.toLowerCase),
      stringify: JSON.stringify,
      toText: String,
      bare: () => bare(null),
      // Without a clock batches still go; only a timer the page cleared goes unnoticed.
      clock: clock || (() => 0),
      later: window.setTimeout,
      post,
      send(build) {
        if (building) return;
        building = true;
        try {
          post(build());
        } catch {
        } finally {
          building = false;
        }
      },
      busy: () => building,
      setBusy(on) {
        building = on;
      },
    };
  } catch {
    return null;
  }
  return kit;
}
