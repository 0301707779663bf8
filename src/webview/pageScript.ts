/*
 * Builds, as text, the script a web page runs for the app, and the fixed opening of the post that
 * reports a tapped window. The script wraps the page's console, file-input and window-opening
 * functions and answers through the view's message bridge: console texts gather in a batch sent by
 * a timer, while chooser requests and tap reports are posted directly. The installers share the
 * captured built-ins, the clock and `post`, and each runs in its own try block, so one that fails
 * leaves the others working. Script and controller must build the tap opening from the same key,
 * since the controller compares it character by character.
 */
import {
  BATCH_INTERVAL_MS,
  MAX_ACCEPT_TYPE_CHARS,
  MAX_ACCEPT_TYPES,
  MAX_BATCH_TEXTS,
  MAX_MESSAGE_CHARS,
  MAX_TEXT_CHARS,
  MAX_WINDOW_ADDRESS_CHARS,
} from './bridgeLimits';

/**
 * How the page script's post begins when it says a window request follows a user's tap; the
 * window's address follows as a JSON string ("" when the page script cannot know it), then "}".
 */
export function tapMessageHead(windowKey: string): string {
  // The controller matches this with startsWith, so key order and the absence of spaces are part
  // of the format. It stops right after "url": so that the reader can cut off the head and the
  // closing brace and parse what is left: a post ending in "url":""} leaves "", which parses to
  // the empty address that lets any window take the tap. The key is joined in without escaping, so
  // it must hold no quote, backslash or control character; the controller's key is 32 hex digits.
  return '{"sefo":1,"kind":"tap","key":"' + windowKey + '","url":';
}

// Arguments a console call passes on to the page's console when all of them do not fit.
const CONSOLE_PASS_ARGS = 1000;
// Without User Activation: how long after a trusted tap a window request still counts as tapped.
const FALLBACK_TAP_MS = 1000;
// Values formatted per console call, so a huge or cyclic-looking object costs little.
const FORMAT_BUDGET = 1000;
/**
 * Depth starts at 0 for a console argument and grows by one per member, and an object or array met
 * at this depth is named instead of opened. So {a:{b:{c:{d:1}}}} comes out as
 * {"a":{"b":{"c":[Object]}}}: the value of c sits at depth 3. Plain values, errors, dates and
 * functions are handled before this check and are still written at that depth. Cycles are caught
 * separately, by walking the chain of enclosing objects, so a self-reference reads [Circular] even
 * where the depth would also have stopped it.
 */
const FORMAT_DEPTH = 3;
/**
 * Caps both the elements shown of an array and the keys walked of an object; an array of 150 shows
 * at most its first 100 and then an ellipsis. For objects the 101st key ends the walk, and it
 * counts as "more" only if it is the object's own, so 100 own keys followed by an inherited one
 * get no ellipsis. Only a cut-short key list is cached: logging that object again skips keys
 * deleted since, but does not pick up new ones. The cap works beside FORMAT_BUDGET: an object with
 * 100 plain members uses 101 of a call's 1000 values.
 */
const FORMAT_KEYS = 100;
// Room for every accepted type at full length; the rest of a longer attribute is not read.
const ACCEPT_SCAN_CHARS = MAX_ACCEPT_TYPES * MAX_ACCEPT_TYPE_CHARS * 2;

/*
 * Plain ES2017, evaluated once per document (a second run is a no-op). Hermes keeps no
 * function source, so this has to stay a string. It never throws into the page: every hook
 * falls back to the page's own behaviour, and the bridge is looked up at each send.
 *
 * Every built-in it calls is taken when it installs and called through `apply`, so a page
 * that later replaces a global or a prototype member changes nothing here. One that broke
 * them earlier gets a stand-in where there is one (the clock, `apply`) or the part that
 * needs them stays off. Texts are built by string concatenation and keys kept in objects
 * without a prototype, which no page setter can reach.
 */
export function pageBridgeScript(windowKey: string): string {
  // This value is pasted into the script as source code, after `var TAP =`, so the head, which is
  // full of double quotes, has to become a quoted string literal first. The page then completes
  // the post as TAP, the address as JSON, and a closing brace. An empty key yields the literal ''
  // instead; TAP is then falsy and installWindowGuard returns before it hooks window.open or
  // listens for clicks. Going through tapMessageHead, rather than spelling the head again here,
  // keeps the posted text equal to what the controller looks for.
  const tap = windowKey ? JSON.stringify(tapMessageHead(windowKey)) : "''";
  return String.raw`(function () {
  try {
    var FLAG = '__sefoPageBridge';
    if (window[FLAG]) return;
    Object.defineProperty(window, FLAG, { value: true });
  } catch (e) { return; }

  var FP = Function.prototype, apply = null;
  function applies(candidate) {
    try {
      return candidate(function (a) { return this === FP && a === 1; }, FP, [1]) === true;
    } catch (e) { return false; }
  }
  try { apply = Reflect.apply; } catch (e) {}
  if (!applies(apply)) {
    try { apply = FP.bind.call(FP.call, FP.apply); } catch (e) {}
    if (!applies(apply)) return;
  }
  // The first arguments of a call, at most max, as a list apply takes: a native method ignores
  // the rest, and a page-sized list passed on again may not fit on the stack beside its own.
  var bare = Object.create;
  function head(list, max) {
    var n = list.length, out = bare(null);
    if (n > max) n = max;
    for (var i = 0; i < n; i++) out[i] = list[i];
    out.length = n;
    return out;
  }
  // A method of a prototype, called on its first argument.
  function method(f) {
    return function (self, a, b) { return apply(f, self, [a, b]); };
  }
  function getter(proto, name) {
    return method(Object.getOwnPropertyDescriptor(proto, name).get);
  }
  function clockOf(f, self) {
    try {
      var t = apply(f, self, []);
      if (typeof t === 'number' && t === t) return function () { return apply(f, self, []); };
    } catch (e) {}
    return null;
  }

  try {
    var slice = method(String.prototype.slice), charCode = method(String.prototype.charCodeAt);
    var indexOf = method(String.prototype.indexOf), trim = method(String.prototype.trim);
    var stringify = JSON.stringify, toText = String, later = window.setTimeout, clock = null;
  } catch (e) { return; }
  try { clock = clockOf(Date.now, Date); } catch (e) {}
  try { clock = clock || clockOf(window.performance.now, window.performance); } catch (e) {}
  // Without a clock batches still go; only a timer the page cleared goes unnoticed.
  clock = clock || function () { return 0; };
  var MAX_TEXT = ${MAX_TEXT_CHARS}, MAX_TYPES = ${MAX_ACCEPT_TYPES}, MAX_TYPE = ${MAX_ACCEPT_TYPE_CHARS};
  var MAX_MESSAGE = ${MAX_MESSAGE_CHARS}, MAX_BATCH = ${MAX_BATCH_TEXTS}, INTERVAL = ${BATCH_INTERVAL_MS};
  var busy = false;

  function clip(s, max) {
    if (s.length <= max) return s;
    var end = max - 1, c = charCode(s, end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--;
    return slice(s, 0, end) + '\u2026';
  }
  function post(data) {
    try {
      var bridge = window.ReactNativeWebView;
      if (bridge && typeof bridge.postMessage === 'function') bridge.postMessage(data);
    } catch (e) {}
  }
  // Page code run while formatting (getters, toString) may log again: that output stays local.
  function send(build) {
    if (busy) return;
    busy = true;
    try {
      post(build());
    } catch (e) {} finally { busy = false; }
  }

  function installConsole() {
    var hasOwn = method(Object.prototype.hasOwnProperty), toTag = method(Object.prototype.toString);
    var OP = Object.prototype, getProto = Object.getPrototypeOf, create = Object.create;
    var isArray = Array.isArray, ErrorType = Error, trunc = Math.trunc, toInt = parseInt, toFloat = parseFloat;
    var known = null, knownGet, knownSet;
    try {
      knownGet = method(WeakMap.prototype.get);
      knownSet = method(WeakMap.prototype.set);
      known = new WeakMap();
    } catch (e) { known = null; }
    var HEAD = '{"sefo":1,"kind":"console","texts":[', TAIL = '],"dropped":';

    // The console batch: texts already in JSON, comma-separated.
    var batch = '', count = 0, batchFull = false, held = 0, lastSent = -Infinity, due = null;
    function flush() {
      try {
        due = null;
        lastSent = clock();
        if (!count && !held) return;
        var data = HEAD + batch + TAIL + held + '}';
        batch = ''; count = 0; batchFull = false; held = 0;
        post(data);
      } catch (e) {}
    }
    function schedule() {
      var at = clock();
      // A page that clears timers it does not own may have cleared ours.
      if (due !== null && at < due + 1000) return;
      var wait = lastSent + INTERVAL - at;
      if (wait < 0 || wait > INTERVAL) wait = 0;
      due = at + wait;
      try { apply(later, window, [flush, wait]); } catch (e) {
        // No timer: what is due goes now, the rest with a later call.
        due = null;
        if (!wait) flush();
      }
    }
    // Formats only while there is room: once the batch is full a console call costs next to nothing.
    function queue(build) {
      if (busy) return;
      busy = true;
      try {
        if (batchFull) {
          held++;
        } else {
          var text = build();
          if (text === null) return;
          var item = stringify(text);
          if (HEAD.length + batch.length + item.length + TAIL.length + 20 > MAX_MESSAGE) {
            batchFull = true;
            held++;
          } else {
            batch += (count ? ',' : '') + item;
            batchFull = ++count >= MAX_BATCH;
          }
        }
        schedule();
      } catch (e) {} finally { busy = false; }
    }

    // for…in stops early, but an engine may still list every key of an object when it starts
    // (V8 does): a large object's first keys are kept, so logging it again costs little.
    function keysOf(v) {
      var entry = known && knownGet(known, v);
      if (entry) return entry;
      var keys = create(null), n = 0, seen = 0, more = false;
      for (var k in v) {
        // Own keys come first; an inherited one after them ends the walk.
        if (++seen > ${FORMAT_KEYS}) { more = hasOwn(v, k); break; }
        if (hasOwn(v, k)) keys[n++] = k;
      }
      entry = { keys: keys, n: n, more: more };
      if (more && known) knownSet(known, v, entry);
      return entry;
    }
    function errorText(e, full) {
      var head = clip(toText(e.name || 'Error'), MAX_TEXT), msg = e.message, stack = e.stack;
      if (msg !== undefined && msg !== '') head += ': ' + clip(toText(msg), MAX_TEXT);
      if (!full || typeof stack !== 'string' || !stack) return head;
      stack = clip(stack, MAX_TEXT);
      return slice(stack, 0, head.length) === head ? stack : head + '\n' + stack;
    }
    // Values still to format in this console call.
    var left = 0;
    function fmt(v, depth, up) {
      if (--left < 0) return '\u2026';
      try {
        return clip(describe(v, depth, up), MAX_TEXT);
      } catch (e) {
        return '[unreadable]';
      }
    }
    function member(v, key, depth, up) {
      try { return fmt(v[key], depth + 1, up); } catch (e) { return '[unreadable]'; }
    }
    function describe(v, depth, up) {
      var t = typeof v;
      if (t === 'string') return depth ? stringify(clip(v, MAX_TEXT)) : v;
      if (t === 'number') return v === 0 && 1 / v < 0 ? '-0' : toText(v);
      if (t === 'bigint') return toText(v) + 'n';
      if (t === 'function') return depth ? '[Function: ' + clip(toText(v.name || 'anonymous'), MAX_TEXT) + ']' : toText(v);
      if (t !== 'object' || v === null) return toText(v);
      var tag = toTag(v);
      if (v instanceof ErrorType || tag === '[object Error]') return errorText(v, !depth);
      if (tag === '[object Date]' || tag === '[object RegExp]') return toText(v);
      for (var p = up; p; p = p.up) if (p.v === v) return '[Circular]';
      var array = isArray(v);
      if (!array && tag !== '[object Object]') return tag;
      if (depth >= ${FORMAT_DEPTH}) return array ? '[Array]' : '[Object]';
      up = { v: v, up: up };
      var s = '', i, more;
      if (array) {
        var n = v.length;
        for (i = 0; i < n && i < ${FORMAT_KEYS} && s.length <= MAX_TEXT; i++) s += (i ? ',' : '') + member(v, i, depth, up);
        more = i < n;
        return '[' + s + (more ? (s ? ',' : '') + '\u2026' : '') + ']';
      }
      var entry = keysOf(v);
      for (i = 0; i < entry.n && s.length <= MAX_TEXT; i++) {
        var key = entry.keys[i];
        if (hasOwn(v, key)) s += (s ? ',' : '') + stringify(clip(key, MAX_TEXT)) + ':' + member(v, key, depth, up);
      }
      more = entry.more || i < entry.n;
      var proto = getProto(v), name = proto && proto !== OP && proto.constructor && proto.constructor.name;
      name = typeof name === 'string' && name ? clip(name, MAX_TEXT) + ' ' : '';
      return name + '{' + s + (more ? (s ? ',' : '') + '\u2026' : '') + '}';
    }
    function number(a, integer) {
      var t = typeof a;
      if (t === 'bigint') return toText(a) + 'n';
      if (t === 'symbol') return 'NaN';
      if (t === 'number') return toText(integer ? trunc(a) : a);
      a = clip(toText(a), MAX_TEXT);
      return toText(integer ? toInt(a, 10) : toFloat(a));
    }
    function directive(m, a) {
      if (m === 'c') return '';
      if (m === 'd' || m === 'i' || m === 'f') return number(a, m !== 'f');
      if (m === 's' || typeof a !== 'string') return clip(fmt(a, 0, null), MAX_TEXT);
      return stringify(clip(a, MAX_TEXT));
    }
    // Like the console: a leading string with more arguments takes %s %d %i %f %o %O %c.
    // Arguments come as the call's own arguments object, which the page cannot reach.
    function format(args, from) {
      left = ${FORMAT_BUDGET};
      var out = '', parts = 0, i = from, n = args.length;
      // Indexes past the end would be looked up on the page's Object.prototype.
      if (n > from + 1 && typeof args[from] === 'string') {
        var f = clip(args[i++], MAX_TEXT), at = 0, pc;
        while ((pc = indexOf(f, '%', at)) >= 0 && out.length <= MAX_TEXT) {
          var m = pc + 1 < f.length ? f[pc + 1] : '', piece = null;
          if (m === '%') piece = '%';
          else if (i < n && m && indexOf('sdifoOc', m) >= 0) piece = directive(m, args[i++]);
          out += slice(f, at, pc) + (piece === null ? '%' : piece);
          at = piece === null ? pc + 1 : pc + 2;
        }
        out += slice(f, at);
        parts = 1;
      }
      for (; i < n && out.length <= MAX_TEXT; i++) out += (parts++ ? ' ' : '') + clip(fmt(args[i], 0, null), MAX_TEXT);
      return clip(out, MAX_TEXT);
    }
    function report(name, args) {
      queue(function () {
        if (name === 'assert') {
          if (args.length && args[0]) return null;
          return 'Assertion failed: ' + (args.length > 1 ? format(args, 1) : 'console.assert');
        }
        return name === 'trace' && !args.length ? 'console.trace' : format(args, 0);
      });
    }
    function hook(name) {
      try {
        var original = console[name];
        if (typeof original !== 'function') return;
        console[name] = function () {
          var result;
          try {
            result = apply(original, this, arguments);
          } catch (e) {
            // Too many arguments to pass on: the console shows the first of them.
            try { result = apply(original, this, head(arguments, ${CONSOLE_PASS_ARGS})); } catch (e2) {}
          }
          report(name, arguments);
          return result;
        };
      } catch (e) {}
    }
    var names = ['debug', 'log', 'info', 'warn', 'error', 'dir', 'table', 'trace', 'assert'];
    for (var i = 0; i < names.length; i++) hook(names[i]);
  }

  function installFileGuard() {
    var listen = EventTarget.prototype.addEventListener, unlisten = EventTarget.prototype.removeEventListener;
    var inputType = getter(HTMLInputElement.prototype, 'type'), isDisabled = getter(HTMLInputElement.prototype, 'disabled');
    var getAttribute = method(Element.prototype.getAttribute), Click = MouseEvent, EP = window.Event.prototype;
    var preventDefault = method(EP.preventDefault), composedPath = method(EP.composedPath);
    var isPrevented = getter(EP, 'defaultPrevented'), typeOf = getter(EP, 'type'), isCancelable = getter(EP, 'cancelable');

    // The input's own type getter refuses anything that is not an input.
    function isFileInput(el) {
      try { return inputType(el) === 'file'; } catch (e) { return false; }
    }
    function requestFiles(input) {
      send(function () {
        var accept = slice(toText(getAttribute(input, 'accept') || ''), 0, ${ACCEPT_SCAN_CHARS});
        var types = '', n = 0, at = 0;
        while (at <= accept.length && n < MAX_TYPES) {
          var end = indexOf(accept, ',', at);
          if (end < 0) end = accept.length;
          var type = trim(slice(accept, at, end));
          if (type) types += (n++ ? ',' : '') + stringify(clip(type, MAX_TYPE));
          at = end + 1;
        }
        return '{"sefo":1,"kind":"fileChooser","acceptTypes":[' + types + ']}';
      });
    }
    // Cancelling the click is what keeps the chooser shut; the page still sees the click. A
    // click already cancelled opens nothing, and is one this listener has seen before.
    function onClick(event) {
      try {
        if (isPrevented(event)) return;
        var path = composedPath(event), target = path.length ? path[0] : null;
        if (!isFileInput(target)) return;
        preventDefault(event);
        requestFiles(target);
      } catch (e) {}
    }
    apply(listen, window, ['click', onClick, true]);

    // A click on an input outside the document never reaches the window: listen on the input.
    function guarded(original) {
      return function () {
        var input = isFileInput(this) ? this : null;
        try { if (input) apply(listen, input, ['click', onClick, true]); } catch (e) {}
        try {
          return apply(original, this, head(arguments, 1));
        } finally {
          try { if (input) apply(unlisten, input, ['click', onClick, true]); } catch (e) {}
        }
      };
    }
    function patch(proto, name, make) {
      try {
        var original = proto && proto[name];
        if (typeof original === 'function') proto[name] = make(original);
      } catch (e) {}
    }
    patch(window.HTMLElement && HTMLElement.prototype, 'click', guarded);
    // preventDefault() does nothing to an event made without cancelable: send a copy that has it.
    var MOUSE_INIT = ['bubbles', 'composed', 'view', 'detail', 'screenX', 'screenY', 'clientX', 'clientY',
      'ctrlKey', 'shiftKey', 'altKey', 'metaKey', 'button', 'buttons', 'relatedTarget'];
    patch(EventTarget.prototype, 'dispatchEvent', function (original) {
      var dispatch = guarded(original);
      return function (event) {
        var copy = null;
        try {
          if (isFileInput(this) && typeOf(event) === 'click' && !isCancelable(event)) {
            var init = { cancelable: true };
            for (var i = 0; i < MOUSE_INIT.length; i++) init[MOUSE_INIT[i]] = event[MOUSE_INIT[i]];
            copy = new Click('click', init);
          }
        } catch (e) {}
        if (!copy) return apply(dispatch, this, head(arguments, 1));
        apply(dispatch, this, [copy]);
        return true;
      };
    });
    patch(HTMLInputElement.prototype, 'showPicker', function (original) {
      return function () {
        if (!isFileInput(this) || isDisabled(this)) return apply(original, this, head(arguments, 1));
        requestFiles(this);
      };
    });
    // Closed shadow roots hide their inputs from the window's listener.
    patch(Element.prototype, 'attachShadow', function (original) {
      return function () {
        var root = apply(original, this, head(arguments, 1));
        try { apply(listen, root, ['click', onClick, true]); } catch (e) {}
        return root;
      };
    });
  }

  // Tells the app that the top page asks for a window while the user's tap is still fresh, so
  // that only such a window replaces the page. Another frame cannot send this: it lacks the
  // key, which only this closure holds.
  function installWindowGuard() {
    var TAP = ${tap};
    if (!TAP || window.top !== window) return;
    var activation = null, isActive = null, lastTap = -Infinity;
    try {
      activation = navigator.userActivation;
      isActive = getter(UserActivation.prototype, 'isActive');
      if (typeof isActive(activation) !== 'boolean') activation = null;
    } catch (e) { activation = null; }
    var listen = EventTarget.prototype.addEventListener, getAttribute = method(Element.prototype.getAttribute);
    var composedPath = method(window.Event.prototype.composedPath), lower = method(String.prototype.toLowerCase);
    var linkTarget = [getter(HTMLAnchorElement.prototype, 'target'), getter(HTMLAreaElement.prototype, 'target')];
    var query = method(Document.prototype.querySelector), URLType = URL, hrefOf = getter(URL.prototype, 'href');
    var baseOf = getter(Node.prototype, 'baseURI');
    var linkHref = [getter(HTMLAnchorElement.prototype, 'href'), getter(HTMLAreaElement.prototype, 'href')];
    var submitter = null, formTarget = getter(HTMLFormElement.prototype, 'target');
    var buttonTarget = [getter(HTMLButtonElement.prototype, 'formTarget'), getter(HTMLInputElement.prototype, 'formTarget')];
    try { submitter = getter(SubmitEvent.prototype, 'submitter'); } catch (e) {}

    // Without User Activation, a trusted tap of the last second stands in for it.
    function tapped() {
      if (activation) return isActive(activation) === true;
      if (clock() - lastTap <= ${FALLBACK_TAP_MS}) {
        lastTap = -Infinity;
        return true;
      }
      return false;
    }
    // The address the window is for, as the app will see it: a longer one is refused there anyway.
    function note(address) {
      try {
        if (address.length <= ${MAX_WINDOW_ADDRESS_CHARS} && tapped()) post(TAP + stringify(address) + '}');
      } catch (e) {}
    }
    function resolved(url) {
      if (url === undefined) return '';
      var text = toText(url);
      if (text === '' || text.length > ${MAX_WINDOW_ADDRESS_CHARS}) return text;
      return hrefOf(new URLType(text, baseOf(document)));
    }
    function targetOf(el, getters) {
      for (var i = 0; i < getters.length; i++) {
        try { return toText(getters[i](el)); } catch (e) {}
      }
      return null;
    }
    function opensWindow(target) {
      if (target === '') {
        var base = query(document, 'base[target]');
        target = base ? toText(getAttribute(base, 'target')) : '';
      }
      target = lower(trim(target));
      return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
    }
    function onTap(event) {
      try {
        if (event.isTrusted) lastTap = clock();
      } catch (e) {}
    }
    // A tapped link or form that opens a window: the window comes after the event is through.
    function onClick(event) {
      try {
        if (!event.isTrusted) return;
        var path = composedPath(event);
        for (var i = 0; i < path.length && i < 256; i++) {
          var target = targetOf(path[i], linkTarget);
          if (target === null) continue;
          if (getAttribute(path[i], 'href') !== null && opensWindow(target)) note(targetOf(path[i], linkHref));
          return;
        }
      } catch (e) {}
    }
    function onSubmit(event) {
      try {
        if (!event.isTrusted) return;
        var button = submitter ? submitter(event) : null;
        var target = button ? targetOf(button, buttonTarget) || '' : '';
        if (target === '') target = formTarget(composedPath(event)[0]);
        // The address a form sends to is its own to build: any window may take this one.
        if (opensWindow(toText(target))) note('');
      } catch (e) {}
    }
    if (!activation) {
      apply(listen, window, ['pointerdown', onTap, true]);
      apply(listen, window, ['keydown', onTap, true]);
    }
    apply(listen, window, ['click', onClick, true]);
    apply(listen, window, ['submit', onSubmit, true]);
    var open = window.open;
    if (typeof open === 'function') {
      window.open = function (url) {
        try { note(resolved(url)); } catch (e) {}
        return apply(open, this, head(arguments, 3));
      };
    }
  }

  try { installConsole(); } catch (e) {}
  try { installFileGuard(); } catch (e) {}
  try { installWindowGuard(); } catch (e) {}
})();
`;
}

/** The page script without the window guard's key: the page never asks for a window by it. */
export const PAGE_BRIDGE_SCRIPT = pageBridgeScript('');
