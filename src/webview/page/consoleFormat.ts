import { MAX_TEXT_CHARS } from '../bridgeLimits';
import type { Kit, Method } from './kit';

// Values formatted per console call, so a huge or cyclic-looking object costs little.
const FORMAT_BUDGET = 1000;
const FORMAT_DEPTH = 3;
const FORMAT_KEYS = 100;

type Up = { v: object; up: Up } | null;
type Keys = { keys: Record<number, string>; n: number; more: boolean };
/** A member of `v`, formatted one level down. */
type Member = (v: object, key: string | number, depth: number, up: Up) => string;

// for…in stops early, but an engine may still list every key of an object when it starts
// (V8 does): a large object's first keys are kept, so logging it again costs little.
function createKeyReader(kit: Kit, hasOwn: Method): (v: object) => Keys {
  let known: WeakMap<object, Keys> | null = null;
  let knownGet: Method | null = null;
  let knownSet: Method | null = null;
  try {
    knownGet = kit.method(WeakMap.prototype.get);
    knownSet = kit.method(WeakMap.prototype.set);
    known = new WeakMap();
  } catch {
    known = null;
  }
  return function keysOf(v) {
    let entry: Keys | undefined = known ? knownGet!(known, v) : undefined;
    if (entry) return entry;
    const keys = kit.bare();
    let n = 0;
    let seen = 0;
    let more = false;
    for (const k in v) {
      // Own keys come first; an inherited one after them ends the walk.
      if (++seen > FORMAT_KEYS) {
        more = hasOwn(v, k);
        break;
      }
      if (hasOwn(v, k)) keys[n++] = k;
    }
    entry = { keys, n, more };
    if (more && known) knownSet!(known, v, entry);
    return entry;
  };
}

function errorText(
  kit: Kit,
  e: { name?: unknown; message?: unknown; stack?: unknown },
  full: boolean,
): string {
  const { clip, toText } = kit;
  let head = clip(toText(e.name || 'Error'), MAX_TEXT_CHARS);
  const msg = e.message;
  let stack = e.stack;
  if (msg !== undefined && msg !== '') head += ': ' + clip(toText(msg), MAX_TEXT_CHARS);
  if (!full || typeof stack !== 'string' || !stack) return head;
  stack = clip(stack, MAX_TEXT_CHARS);
  return kit.slice(stack as string, 0, head.length) === head
    ? (stack as string)
    : head + '\n' + stack;
}

function arrayText(o: unknown[], depth: number, up: Up, member: Member): string {
  const n = o.length;
  let s = '';
  let i: number;
  for (i = 0; i < n && i < FORMAT_KEYS && s.length <= MAX_TEXT_CHARS; i++) {
    s += (i ? ',' : '') + member(o, i, depth, up);
  }
  return '[' + s + (i < n ? (s ? ',' : '') + '\u2026' : '') + ']';
}

/** A plain object's own members as far as they fit, named by its class when it has one. */
function createObjectText(kit: Kit): (o: object, depth: number, up: Up, member: Member) => string {
  const { clip, stringify } = kit;
  const hasOwn = kit.method(Object.prototype.hasOwnProperty);
  const OP = Object.prototype;
  const getProto = Object.getPrototypeOf;
  const keysOf = createKeyReader(kit, hasOwn);
  return (o, depth, up, member) => {
    const entry = keysOf(o);
    let s = '';
    let i: number;
    for (i = 0; i < entry.n && s.length <= MAX_TEXT_CHARS; i++) {
      const key = entry.keys[i]!;
      if (hasOwn(o, key)) {
        s +=
          (s ? ',' : '') + stringify(clip(key, MAX_TEXT_CHARS)) + ':' + member(o, key, depth, up);
      }
    }
    const more = entry.more || i < entry.n;
    const proto = getProto(o);
    let name: unknown = proto && proto !== OP && proto.constructor && proto.constructor.name;
    name = typeof name === 'string' && name ? clip(name, MAX_TEXT_CHARS) + ' ' : '';
    return name + '{' + s + (more ? (s ? ',' : '') + '\u2026' : '') + '}';
  };
}

/**
 * One value as the console shows it, within the call's budget: `start()` opens a console call,
 * then `fmt(value, 0, null)` for each argument.
 */
function createDescriber(kit: Kit) {
  const { clip, stringify, toText } = kit;
  const toTag = kit.method(Object.prototype.toString);
  const isArray = Array.isArray;
  const ErrorType = Error;
  const objectText = createObjectText(kit);
  // Values still to format in this console call.
  let left = 0;
  function fmt(v: unknown, depth: number, up: Up): string {
    if (--left < 0) return '\u2026';
    try {
      return clip(describe(v, depth, up), MAX_TEXT_CHARS);
    } catch {
      return '[unreadable]';
    }
  }
  function member(v: object, key: string | number, depth: number, up: Up): string {
    try {
      return fmt((v as Record<string | number, unknown>)[key], depth + 1, up);
    } catch {
      return '[unreadable]';
    }
  }
  function describe(v: unknown, depth: number, up: Up): string {
    const t = typeof v;
    if (t === 'string') return depth ? stringify(clip(v as string, MAX_TEXT_CHARS)) : (v as string);
    if (t === 'number') return v === 0 && 1 / (v as number) < 0 ? '-0' : toText(v);
    if (t === 'bigint') return toText(v) + 'n';
    if (t === 'function') {
      const name = (v as { name?: unknown }).name || 'anonymous';
      return depth ? '[Function: ' + clip(toText(name), MAX_TEXT_CHARS) + ']' : toText(v);
    }
    if (t !== 'object' || v === null) return toText(v);
    const o = v as object;
    const tag = toTag(o);
    if (o instanceof ErrorType || tag === '[object Error]') return errorText(kit, o, !depth);
    if (tag === '[object Date]' || tag === '[object RegExp]') return toText(o);
    for (let p = up; p; p = p.up) if (p.v === o) return '[Circular]';
    const array = isArray(o);
    if (!array && tag !== '[object Object]') return tag;
    if (depth >= FORMAT_DEPTH) return array ? '[Array]' : '[Object]';
    up = { v: o, up };
    return array ? arrayText(o as unknown[], depth, up, member) : objectText(o, depth, up, member);
  }
  return {
    start() {
      left = FORMAT_BUDGET;
    },
    fmt,
  };
}

/** What a format directive (%s %d %i %f %o %O %c) makes of its argument. */
function createDirectives(kit: Kit, fmt: (v: unknown, depth: number, up: Up) => string) {
  const { clip, stringify, toText } = kit;
  const trunc = Math.trunc;
  const toInt = parseInt;
  const toFloat = parseFloat;
  function number(a: unknown, integer: boolean): string {
    const t = typeof a;
    if (t === 'bigint') return toText(a) + 'n';
    if (t === 'symbol') return 'NaN';
    if (t === 'number') return toText(integer ? trunc(a as number) : a);
    const s = clip(toText(a), MAX_TEXT_CHARS);
    return toText(integer ? toInt(s, 10) : toFloat(s));
  }
  return function directive(m: string, a: unknown): string {
    if (m === 'c') return '';
    if (m === 'd' || m === 'i' || m === 'f') return number(a, m !== 'f');
    if (m === 's' || typeof a !== 'string') return clip(fmt(a, 0, null), MAX_TEXT_CHARS);
    return stringify(clip(a, MAX_TEXT_CHARS));
  };
}

/**
 * The console's own way of showing a call's arguments, bounded: `format(args, from)` for the
 * arguments from `from` on. A leading string with more arguments takes %s %d %i %f %o %O %c.
 */
export function createFormatter(kit: Kit): (args: ArrayLike<unknown>, from: number) => string {
  const { clip, slice, indexOf } = kit;
  const describer = createDescriber(kit);
  const fmt = describer.fmt;
  const directive = createDirectives(kit, fmt);
  // Arguments come as the call's own arguments object, which the page cannot reach.
  return function format(args, from) {
    describer.start();
    let out = '';
    let parts = 0;
    let i = from;
    const n = args.length;
    // Indexes past the end would be looked up on the page's Object.prototype.
    if (n > from + 1 && typeof args[from] === 'string') {
      const f = clip(args[i++] as string, MAX_TEXT_CHARS);
      let at = 0;
      let pc: number;
      while ((pc = indexOf(f, '%', at)) >= 0 && out.length <= MAX_TEXT_CHARS) {
        const m = pc + 1 < f.length ? f[pc + 1]! : '';
        let piece: string | null = null;
        if (m === '%') piece = '%';
        else if (i < n && m && indexOf('sdifoOc', m) >= 0) piece = directive(m, args[i++]);
        out += slice(f, at, pc) + (piece === null ? '%' : piece);
        at = piece === null ? pc + 1 : pc + 2;
      }
      out += slice(f, at);
      parts = 1;
    }
    for (; i < n && out.length <= MAX_TEXT_CHARS; i++) {
      out += (parts++ ? ' ' : '') + clip(fmt(args[i], 0, null), MAX_TEXT_CHARS);
    }
    return clip(out, MAX_TEXT_CHARS);
  };
}
