import {
  BATCH_INTERVAL_MS,
  MAX_ACCEPT_TYPE_CHARS,
  MAX_ACCEPT_TYPES,
  MAX_BATCH_TEXTS,
  MAX_MESSAGE_CHARS,
  MAX_TEXT_CHARS,
} from './bridgeLimits';

// Values formatted per console call, so a huge or cyclic-looking object costs little.
const FORMAT_BUDGET = 1000;
const FORMAT_DEPTH = 3;
const FORMAT_KEYS = 100;

/*
 * Plain ES2017, evaluated once per document (a second run is a no-op). Hermes keeps no
 * function source, so this has to stay a string. It never throws into the page: every hook
 * falls back to the page's own behaviour, and the bridge is looked up at each send. Built-ins
 * it relies on are taken before the page can replace them; the batch is built by string
 * concatenation, which no page can tamper with.
 */
export const PAGE_BRIDGE_SCRIPT = String.raw`(function () {
  try {
    var FLAG = '__sefoPageBridge';
    if (window[FLAG]) return;
    Object.defineProperty(window, FLAG, { value: true });
  } catch (e) { return; }
  var apply = Reflect.apply, stringify = JSON.stringify, toTag = Object.prototype.toString;
  var slice = Array.prototype.slice;
  var listen = EventTarget.prototype.addEventListener, unlisten = EventTarget.prototype.removeEventListener;
  var getProto = Object.getPrototypeOf, objKeys = Object.keys, isArray = Array.isArray;
  var clock = Date.now, later = window.setTimeout;
  var MAX_TEXT = ${MAX_TEXT_CHARS}, MAX_TYPES = ${MAX_ACCEPT_TYPES}, MAX_TYPE = ${MAX_ACCEPT_TYPE_CHARS};
  var MAX_MESSAGE = ${MAX_MESSAGE_CHARS}, MAX_BATCH = ${MAX_BATCH_TEXTS}, INTERVAL = ${BATCH_INTERVAL_MS};
  var HEAD = '{"sefo":1,"kind":"console","texts":[', TAIL = '],"dropped":';
  var busy = false;

  function clip(s, max) {
    if (s.length <= max) return s;
    var end = max - 1, c = s.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--;
    return s.slice(0, end) + '\u2026';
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
      var message = build();
      if (message) post(stringify(message));
    } catch (e) {} finally { busy = false; }
  }

  // The console batch: texts already in JSON, comma-separated.
  var batch = '', count = 0, batchFull = false, held = 0, lastSent = -Infinity, due = null;
  function flush() {
    due = null;
    lastSent = clock();
    if (!count && !held) return;
    var data = HEAD + batch + TAIL + held + '}';
    batch = ''; count = 0; batchFull = false; held = 0;
    post(data);
  }
  function schedule() {
    var at = clock();
    // A page that clears timers it does not own may have cleared ours.
    if (due !== null && at < due + 1000) return;
    var wait = lastSent + INTERVAL - at;
    if (wait < 0 || wait > INTERVAL) wait = 0;
    due = at + wait;
    try { apply(later, window, [flush, wait]); } catch (e) { due = null; }
  }
  // Formats only while there is room: once the batch is full a console call costs next to nothing.
  function queue(build) {
    if (busy) return;
    if (batchFull) { held++; schedule(); return; }
    busy = true;
    try {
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
      schedule();
    } catch (e) {} finally { busy = false; }
  }

  function errorText(e, full) {
    var head = String(e.name || 'Error'), msg = e.message, stack = e.stack;
    if (msg !== undefined && msg !== '') head += ': ' + String(msg);
    if (!full || typeof stack !== 'string' || !stack) return head;
    return stack.indexOf(head) === 0 ? stack : head + '\n' + stack;
  }
  function fmt(v, depth, budget) {
    if (--budget.n < 0) return '\u2026';
    try {
      var t = typeof v;
      if (t === 'string') return depth ? stringify(clip(v, MAX_TEXT)) : v;
      if (t === 'number') return v === 0 && 1 / v < 0 ? '-0' : String(v);
      if (t === 'bigint') return String(v) + 'n';
      if (t === 'function') return depth ? '[Function: ' + (v.name || 'anonymous') + ']' : String(v);
      if (t !== 'object' || v === null) return String(v);
      var tag = apply(toTag, v, []);
      if (v instanceof Error || tag === '[object Error]') return errorText(v, !depth);
      if (tag === '[object Date]' || tag === '[object RegExp]') return String(v);
      if (budget.seen.indexOf(v) >= 0) return '[Circular]';
      var array = isArray(v);
      if (!array && tag !== '[object Object]') return tag;
      if (depth >= ${FORMAT_DEPTH}) return array ? '[Array]' : '[Object]';
      budget.seen.push(v);
      var keys = array ? null : objKeys(v), n = array ? v.length : keys.length, parts = [];
      for (var i = 0; i < n && i < ${FORMAT_KEYS}; i++) {
        var item;
        try { item = fmt(v[array ? i : keys[i]], depth + 1, budget); } catch (e) { item = '[unreadable]'; }
        parts.push(array ? item : stringify(keys[i]) + ':' + item);
      }
      if (n > ${FORMAT_KEYS}) parts.push('\u2026');
      budget.seen.pop();
      if (array) return '[' + parts.join(',') + ']';
      var proto = getProto(v), name = proto && proto !== Object.prototype && proto.constructor && proto.constructor.name;
      return (typeof name === 'string' && name ? name + ' ' : '') + '{' + parts.join(',') + '}';
    } catch (e) {
      return '[unreadable]';
    }
  }
  function number(a, integer) {
    if (typeof a === 'bigint') return String(a) + 'n';
    if (typeof a === 'symbol') return 'NaN';
    if (typeof a === 'number') return String(integer ? Math.trunc(a) : a);
    return String(integer ? parseInt(a, 10) : parseFloat(a));
  }
  // Like the console: a leading string with more arguments takes %s %d %i %f %o %O %c.
  function format(args) {
    var budget = { n: ${FORMAT_BUDGET}, seen: [] }, out = [], i = 0;
    if (typeof args[0] === 'string' && args.length > 1) {
      i = 1;
      out.push(args[0].replace(/%[sdifoOc%]/g, function (m) {
        if (m === '%%') return '%';
        if (i >= args.length) return m;
        var a = args[i++];
        if (m === '%c') return '';
        if (m === '%d' || m === '%i' || m === '%f') return number(a, m !== '%f');
        if (m === '%s') return fmt(a, 0, budget);
        return typeof a === 'string' ? stringify(clip(a, MAX_TEXT)) : fmt(a, 0, budget);
      }));
    }
    for (; i < args.length; i++) out.push(clip(fmt(args[i], 0, budget), MAX_TEXT));
    return clip(out.join(' '), MAX_TEXT);
  }
  function report(name, callArgs) {
    queue(function () {
      var args = apply(slice, callArgs, []);
      if (name === 'assert') {
        if (args[0]) return null;
        args = apply(slice, args, [1]);
        return 'Assertion failed: ' + (args.length ? format(args) : 'console.assert');
      }
      return name === 'trace' && !args.length ? 'console.trace' : format(args);
    });
  }
  function hookConsole(name) {
    try {
      var original = console[name];
      if (typeof original !== 'function') return;
      console[name] = function () {
        var args = arguments;
        var result = apply(original, this, args);
        report(name, args);
        return result;
      };
    } catch (e) {}
  }
  ['debug', 'log', 'info', 'warn', 'error', 'dir', 'table', 'trace', 'assert'].forEach(hookConsole);

  function isFileInput(el) {
    try {
      return !!el && el.localName === 'input' && String(el.type).toLowerCase() === 'file';
    } catch (e) { return false; }
  }
  function requestFiles(input) {
    send(function () {
      var types = [], items = String(input.getAttribute('accept') || '').split(',');
      for (var i = 0; i < items.length && types.length < MAX_TYPES; i++) {
        var type = items[i].trim();
        if (type) types.push(clip(type, MAX_TYPE));
      }
      return { sefo: 1, kind: 'fileChooser', acceptTypes: types };
    });
  }
  // Cancelling the click is what keeps the chooser shut; the page still sees the click.
  var handled = new WeakSet();
  function onClick(event) {
    try {
      if (handled.has(event)) return;
      var target = event.composedPath ? event.composedPath()[0] : event.target;
      if (!isFileInput(target)) return;
      handled.add(event);
      event.preventDefault();
      requestFiles(target);
    } catch (e) {}
  }
  window.addEventListener('click', onClick, true);

  // A click on an input outside the document never reaches the window: listen on the input.
  function guarded(original) {
    return function () {
      var input = isFileInput(this) ? this : null;
      try { if (input) apply(listen, input, ['click', onClick, true]); } catch (e) {}
      try {
        return apply(original, this, arguments);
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
  patch(window.EventTarget && EventTarget.prototype, 'dispatchEvent', function (original) {
    var dispatch = guarded(original);
    return function (event) {
      var copy = null;
      try {
        if (isFileInput(this) && event && event.type === 'click' && !event.cancelable) {
          var init = { cancelable: true };
          MOUSE_INIT.forEach(function (key) { init[key] = event[key]; });
          copy = new MouseEvent('click', init);
        }
      } catch (e) {}
      if (!copy) return apply(dispatch, this, arguments);
      apply(dispatch, this, [copy]);
      return true;
    };
  });
  patch(window.HTMLInputElement && HTMLInputElement.prototype, 'showPicker', function (original) {
    return function () {
      if (!isFileInput(this) || this.disabled) return apply(original, this, arguments);
      requestFiles(this);
    };
  });
  // Closed shadow roots hide their inputs from the window's listener.
  patch(window.Element && Element.prototype, 'attachShadow', function (original) {
    return function () {
      var root = apply(original, this, arguments);
      try { apply(listen, root, ['click', onClick, true]); } catch (e) {}
      return root;
    };
  });
})();
`;
