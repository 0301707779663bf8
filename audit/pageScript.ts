import { PAGE_BRIDGE_SCRIPT } from '../src/forTools';

/** The function the audit exposes to every frame: `(kind, data)`. */
export const AUDIT_BINDING = '__sefoAudit';

/*
 * Plain ES2017 strings, not functions: the test runner rewrites function source.
 * Everything here runs among the page's own scripts, so it never throws into the page and
 * takes nothing the page hands it for more than data.
 */

// The page's console reaches the app through the bridge only, as in a release build; here,
// every call would also cross to the audit as a DevTools event, and a flood of them would
// stall it. So the console the bridge wraps is silent.
const QUIET_CONSOLE = String.raw`
(function () {
  var names = ['debug', 'log', 'info', 'warn', 'error', 'dir', 'table', 'trace', 'assert'];
  for (var i = 0; i < names.length; i++) {
    try { console[names[i]] = function () {}; } catch (e) {}
  }
})();`;

// The app's bridge exists in the top page only, and its script runs there before content.
const BRIDGE = String.raw`
if (window.top === window) {
  (function () {
    var send = window.${AUDIT_BINDING};
    if (typeof send !== 'function') return;
    window.ReactNativeWebView = {
      postMessage: function (data) {
        try { send('bridge', String(data)).then(null, function () {}); } catch (e) {}
      }
    };
  })();
  ${PAGE_BRIDGE_SCRIPT}
}`;

// The app grants no location, camera or microphone: note each request and let the browser,
// which has no grant either, refuse it.
const PERMISSIONS = String.raw`
(function () {
  var send = window.${AUDIT_BINDING}, apply = Reflect.apply;
  if (typeof send !== 'function') return;
  function note(kinds) {
    for (var i = 0; i < kinds.length; i++) {
      try { send('permission', kinds[i]).then(null, function () {}); } catch (e) {}
    }
  }
  function wrap(proto, name, kinds) {
    try {
      var original = proto && proto[name];
      if (typeof original !== 'function') return;
      proto[name] = function () {
        try { note(kinds(arguments)); } catch (e) {}
        return apply(original, this, arguments);
      };
    } catch (e) {}
  }
  function location() { return ['geolocation']; }
  function media(args) {
    var c = args[0], kinds = [];
    if (c && c.video) kinds.push('camera');
    if (c && c.audio) kinds.push('microphone');
    return kinds;
  }
  var geo = window.Geolocation && Geolocation.prototype;
  wrap(geo, 'getCurrentPosition', location);
  wrap(geo, 'watchPosition', location);
  wrap(window.MediaDevices && MediaDevices.prototype, 'getUserMedia', media);
  wrap(window.Navigator && Navigator.prototype, 'getUserMedia', media);
  wrap(window.Navigator && Navigator.prototype, 'webkitGetUserMedia', media);
})();`;

const TAPPING_SWITCH = '__sefoAuditTapping';
const TAP_MS = 1_000;
const CLICK_OPENERS_LIST = '__sefoAuditClickOpeners';

/** Windows noted per document, and the most of each address handed over. */
export const MAX_OPENED_WINDOWS = 20;
export const MAX_OPENED_CHARS = 65_536;

// A pop-up's address is noted before Chromium opens anything, so the audit sees what the page
// asked for, not the error page Chromium shows for a scheme it cannot open, and whether a tap
// came before it: the app opens only a window the user's tap asked for. Only web addresses are
// passed on: any other goes to the app's routing, never into a window here. While the audit
// taps, no window opens at all: it follows nothing a tap starts.
const WINDOW_OPEN = String.raw`
(function () {
  var send = window.${AUDIT_BINDING}, apply = Reflect.apply, original = window.open, sent = 0;
  var tapping = false, lastTap = -Infinity, now = performance.now.bind(performance);
  if (typeof send !== 'function' || typeof original !== 'function') return;
  // The user's input, not the browser's activation flag: the audit's own evaluations set that.
  function onInput(event) { try { if (event.isTrusted) lastTap = now(); } catch (e) {} }
  var kinds = ['pointerdown', 'mousedown', 'touchstart', 'click', 'keydown'];
  for (var k = 0; k < kinds.length; k++) window.addEventListener(kinds[k], onInput, true);
  try {
    Object.defineProperty(window, '${TAPPING_SWITCH}', { value: function (on) { tapping = on === true; } });
  } catch (e) {}
  try {
    window.open = function (url) {
      var href = '', tapped = false;
      // One window a tap, within the second after it, as the app's own page script counts it.
      try { tapped = now() - lastTap <= ${TAP_MS}; if (tapped) lastTap = -Infinity; } catch (e) {}
      try {
        href = url === undefined || url === null ? '' : String(url);
        if (href !== '') href = new URL(href, document.baseURI).href;
      } catch (e) {}
      if (href !== '' && sent < ${MAX_OPENED_WINDOWS}) {
        sent++;
        try { send('open', [href.slice(0, ${MAX_OPENED_CHARS}), tapped, href.length]).then(null, function () {}); } catch (e) {}
      }
      if (tapping || (href !== '' && !/^https?:/i.test(href))) return null;
      return apply(original, this, arguments);
    };
  } catch (e) {}
})();`;

// Android's web view ignores window.print(): count each call, print nothing.
const PRINT = String.raw`
(function () {
  var send = window.${AUDIT_BINDING};
  if (typeof send !== 'function') return;
  try {
    window.print = function () {
      try { send('print', null).then(null, function () {}); } catch (e) {}
    };
  } catch (e) {}
})();`;

// Click handlers whose source calls open(: what the audit taps besides buttons. Each is read
// once, and only so many, so a page adding listeners in a loop costs their count.
const CLICK_OPENERS = String.raw`
(function () {
  var proto = window.EventTarget && EventTarget.prototype, add = proto && proto.addEventListener;
  var toSource = Function.prototype.toString, apply = Reflect.apply, checked = 0, found = [];
  if (typeof add !== 'function') return;
  try { Object.defineProperty(window, '${CLICK_OPENERS_LIST}', { value: found }); } catch (e) { return; }
  proto.addEventListener = function (type, listener) {
    try {
      if (type === 'click' && typeof listener === 'function' && checked < 1000 &&
          found.length < 200 && this instanceof Element) {
        checked++;
        var source = apply(toSource, listener, []);
        if (source.length < 100000 && /\bopen\s*\(/.test(source)) found.push(this);
      }
    } catch (e) {}
    return apply(add, this, arguments);
  };
})();`;

/** Injected into every document before its content. */
export const PAGE_INIT_SCRIPT = `${QUIET_CONSOLE}\n${BRIDGE}\n${PERMISSIONS}\n${WINDOW_OPEN}\n${CLICK_OPENERS}\n${PRINT}`;

export interface ScanLimits {
  maxLinks: number;
  /** All link addresses of one page together, in characters. */
  maxHrefChars: number;
  maxTextChars: number;
  maxFileInputs: number;
  /** How long the page may be read; links past it are counted, not read. */
  maxReadMs: number;
}

/**
 * Evaluates to `{ url, links: [{ href, text, target }], omittedLinks, fileInputs }`.
 * Each file input is handed to the app's bridge as a tap on it would, so its accepted types
 * arrive as the app's own file-chooser message; the bridge keeps any chooser shut.
 */
export function scanScript(limits: ScanLimits): string {
  return String.raw`(function (MAX_LINKS, MAX_CHARS, MAX_TEXT, MAX_INPUTS, MAX_MS) {
  var until = Date.now() + MAX_MS;
  function clean(s) {
    s = String(s || '').replace(/\s+/g, ' ').trim();
    if (s.length <= MAX_TEXT) return s;
    // Never half of a surrogate pair.
    var end = MAX_TEXT - 1, c = s.charCodeAt(end - 1);
    if (c >= 0xd800 && c <= 0xdbff) end--;
    return s.slice(0, end) + '\u2026';
  }
  function hrefOf(el) {
    if (typeof el.href === 'string') return el.href;
    try { return new URL(el.getAttribute('href'), document.baseURI).href; } catch (e) {
      return String(el.getAttribute('href'));
    }
  }
  function textOf(el) {
    var text = clean(el.textContent);
    if (!text) text = clean(el.getAttribute('aria-label') || el.getAttribute('title') || el.getAttribute('alt'));
    if (!text) {
      var img = el.querySelector && el.querySelector('img[alt]');
      if (img) text = clean(img.getAttribute('alt'));
    }
    return text;
  }
  var out = { url: String(location.href), links: [], omittedLinks: 0, fileInputs: 0 };
  var base = document.querySelector('base[target]');
  var baseTarget = base ? base.getAttribute('target') : null;
  // The document, its open shadow roots and its same-origin frames: links in any of them are
  // the page's links. Bounded: a page of a million elements is walked only so far.
  var roots = [document], visited = 0;
  for (var r = 0; r < roots.length && roots.length < 200; r++) {
    var walker = document.createTreeWalker(roots[r], NodeFilter.SHOW_ELEMENT);
    for (var node = walker.nextNode(); node && visited < 200000; node = walker.nextNode()) {
      visited++;
      if (node.shadowRoot) roots.push(node.shadowRoot);
      if (node.tagName === 'IFRAME' || node.tagName === 'FRAME') {
        try { if (node.contentDocument) roots.push(node.contentDocument); } catch (e) {}
      }
    }
  }
  var chars = 0, full = false;
  // Each link is read only while there is room and time: the rest are counted, so a page of a
  // hundred thousand links costs its count, not its reading.
  function room() {
    if (!full && (out.links.length >= MAX_LINKS || chars > MAX_CHARS || Date.now() > until)) full = true;
    return !full;
  }
  function add(el, href, text, target) {
    if (!room()) { out.omittedLinks++; return; }
    href = href(el);
    chars += href.length;
    if (chars > MAX_CHARS) { full = true; out.omittedLinks++; return; }
    out.links.push({ href: href, text: text(el), target: target === null ? baseTarget : target });
  }
  for (var k = 0; k < roots.length; k++) {
    var all = roots[k].querySelectorAll('a[href], area[href]');
    for (var i = 0; i < all.length; i++) {
      if (full) { out.omittedLinks += all.length - i; break; }
      add(all[i], hrefOf, textOf, all[i].getAttribute('target'));
    }
    // A form the app would send to another app, an error page or over cleartext, not to the site.
    var forms = roots[k].querySelectorAll('form[action]');
    for (var f = 0; f < forms.length; f++) {
      var action = String(forms[f].action || '');
      if (/^https:/i.test(action)) continue;
      try { if (new URL(action).origin === location.origin) continue; } catch (e) {}
      var form = forms[f];
      add(form, function () { return action; }, function () {
        return clean(form.getAttribute('aria-label') || form.getAttribute('name')) || '(form)';
      }, form.getAttribute('target'));
    }
  }
  var inputs = document.querySelectorAll('input[type="file" i]');
  for (var j = 0; j < inputs.length && out.fileInputs < MAX_INPUTS; j++) {
    if (inputs[j].disabled) continue;
    out.fileInputs++;
    try { HTMLInputElement.prototype.showPicker.call(inputs[j]); } catch (e) {}
  }
  return out;
})(${limits.maxLinks}, ${limits.maxHrefChars}, ${limits.maxTextChars}, ${limits.maxFileInputs}, ${limits.maxReadMs})`;
}

export interface ScannedLink {
  href: string;
  text: string;
  target: string | null;
}

export interface Scan {
  url: string;
  links: ScannedLink[];
  omittedLinks: number;
}

/** The scan's answer came from inside the page: take only the expected shape. */
export function readScan(value: unknown): Scan | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.url !== 'string' || !Array.isArray(o.links)) return null;
  const links: ScannedLink[] = [];
  for (const item of o.links as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { href, text, target } = item as Record<string, unknown>;
    if (typeof href !== 'string' || typeof text !== 'string') continue;
    links.push({ href, text, target: typeof target === 'string' ? target : null });
  }
  const omittedLinks = typeof o.omittedLinks === 'number' ? o.omittedLinks : 0;
  return { url: o.url, links, omittedLinks };
}

/** Resolves once every message the page sent before it has been received. */
export const FLUSH_SCRIPT = `window.${AUDIT_BINDING}('flush', null)`;

/**
 * Evaluates to the elements a user would tap that may open a window: buttons that submit no
 * form, and elements with a click handler that calls open(, in document order, visible, at
 * most `max`. Turns the page's windows off until `TAP_END_SCRIPT`; a tap's link or form is
 * not followed.
 */
export function tapTargetsScript(max: number): string {
  return String.raw`(function (MAX) {
  var out = [], seen = new Set();
  function usable(el) {
    if (seen.has(el) || !el.isConnected || el.disabled) return false;
    var tag = el.tagName;
    if ((tag === 'BUTTON' || tag === 'INPUT') && el.form && String(el.type).toLowerCase() === 'submit') return false;
    if (tag === 'INPUT' && !/^(button)$/i.test(String(el.type))) return false;
    var box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  }
  function take(el) {
    if (out.length < MAX && usable(el)) { seen.add(el); out.push(el); }
  }
  var listed = window.${CLICK_OPENERS_LIST} || [];
  var all = document.querySelectorAll('button, input[type="button" i], [onclick]');
  for (var i = 0; i < all.length && out.length < MAX; i++) {
    var el = all[i];
    if (el.tagName === 'BUTTON' || el.tagName === 'INPUT') { take(el); continue; }
    var handler = el.onclick;
    if (typeof handler === 'function' && /\bopen\s*\(/.test(Function.prototype.toString.call(handler))) take(el);
  }
  for (var j = 0; j < listed.length && out.length < MAX; j++) take(listed[j]);
  out.sort(function (a, b) { return a.compareDocumentPosition(b) & 4 ? -1 : 1; });
  try { window.${TAPPING_SWITCH}(true); } catch (e) {}
  // Last of all listeners: whatever the page did with the tap, its link and form go nowhere.
  window.addEventListener('click', function (event) { event.preventDefault(); }, false);
  window.addEventListener('submit', function (event) { event.preventDefault(); }, true);
  return out;
})(${max})`;
}
