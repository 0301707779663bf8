// What the audit installs in every document before its content: the page's console silenced,
// and a note of each permission, window and print it asks for. It runs among the page's own
// scripts, so it never throws into the page and takes nothing the page hands it for more than
// data.

/** The audit's binding: `(kind, data)`, answered by the audit. */
type Send = (kind: string, data: unknown) => Promise<unknown>;

export interface InstallOptions {
  binding: string;
  /** Where the switch that turns windows off while the audit taps is defined. */
  tappingSwitch: string;
  /** Where the list of elements whose click handler calls open( is kept. */
  clickOpenersList: string;
  tapMs: number;
  maxWindows: number;
  maxWindowChars: number;
}

const ignore = () => {};
// Taken as the audit installs, before any script of the page can replace them.
const apply = Reflect.apply;

function post(send: Send, kind: string, data: unknown): void {
  try {
    send(kind, data).then(null, ignore);
  } catch {
    // The page may have made the binding throw; it loses only its own note.
  }
}

// The page's console reaches the app through the bridge only, as in a release build; here,
// every call would also cross to the audit as a DevTools event, and a flood of them would
// stall it. So the console the bridge wraps is silent.
export function quietConsole(): void {
  const names = ['debug', 'log', 'info', 'warn', 'error', 'dir', 'table', 'trace', 'assert'];
  const console = window.console as unknown as Record<string, unknown>;
  for (const name of names) {
    try {
      console[name] = ignore;
    } catch {
      // A frozen console stays as it is.
    }
  }
}

/** The app's bridge, as the app's page script expects it in the top page. */
export function reactNativeBridge(binding: string): void {
  const send = (window as unknown as Record<string, unknown>)[binding];
  if (typeof send !== 'function') return;
  (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = {
    postMessage: (data: unknown) => post(send as Send, 'bridge', String(data)),
  };
}

type Method = (...args: unknown[]) => unknown;

/** Wraps a method so that each call is noted, then done as before. */
function wrap(
  proto: object | undefined,
  name: string,
  note: (args: IArguments | unknown[]) => void,
): void {
  try {
    const target = proto as Record<string, unknown> | undefined;
    const original = target?.[name];
    if (!target || typeof original !== 'function') return;
    target[name] = function (this: unknown, ...args: unknown[]) {
      try {
        note(args);
      } catch {
        // The note is lost; the call goes on.
      }
      return apply(original as Method, this, args);
    };
  } catch {
    // A method the page froze is not watched.
  }
}

// The app grants no location, camera or microphone: note each request and let the browser,
// which has no grant either, refuse it.
function watchPermissions(send: Send): void {
  const noteAll = (kinds: string[]) => kinds.forEach((kind) => post(send, 'permission', kind));
  const location = () => noteAll(['geolocation']);
  const media = (args: IArguments | unknown[]) => {
    const c = args[0] as { video?: unknown; audio?: unknown } | undefined;
    noteAll([...(c?.video ? ['camera'] : []), ...(c?.audio ? ['microphone'] : [])]);
  };
  const w = window as unknown as Record<string, { prototype?: object } | undefined>;
  wrap(w.Geolocation?.prototype, 'getCurrentPosition', location);
  wrap(w.Geolocation?.prototype, 'watchPosition', location);
  wrap(w.MediaDevices?.prototype, 'getUserMedia', media);
  wrap(w.Navigator?.prototype, 'getUserMedia', media);
  wrap(w.Navigator?.prototype, 'webkitGetUserMedia', media);
}

// A pop-up's address is noted before Chromium opens anything, so the audit sees what the page
// asked for, not the error page Chromium shows for a scheme it cannot open, and whether a tap
// came before it: the app opens only a window the user's tap asked for. Only web addresses are
// passed on: any other goes to the app's routing, never into a window here. While the audit
// taps, no window opens at all: it follows nothing a tap starts.
function watchWindows(send: Send, options: InstallOptions): void {
  const original = window.open;
  if (typeof original !== 'function') return;
  const now = performance.now.bind(performance);
  let tapping = false;
  let lastTap = -Infinity;
  let sent = 0;
  // The user's input, not the browser's activation flag: the audit's own evaluations set that.
  const onInput = (event: Event) => {
    if (event.isTrusted) lastTap = now();
  };
  for (const kind of ['pointerdown', 'mousedown', 'touchstart', 'click', 'keydown']) {
    window.addEventListener(kind, onInput, true);
  }
  try {
    Object.defineProperty(window, options.tappingSwitch, {
      value: (on: unknown) => {
        tapping = on === true;
      },
    });
  } catch {
    // Without the switch, a tap's window opens and is closed by the audit.
  }
  const opened = (url: unknown) => {
    let href = '';
    // One window a tap, within the second after it, as the app's own page script counts it.
    const tapped = now() - lastTap <= options.tapMs;
    if (tapped) lastTap = -Infinity;
    try {
      href = url === undefined || url === null ? '' : String(url);
      if (href !== '') href = new URL(href, document.baseURI).href;
    } catch {
      // An address that does not parse is noted as the page wrote it.
    }
    if (href !== '' && sent < options.maxWindows) {
      sent++;
      post(send, 'open', [href.slice(0, options.maxWindowChars), tapped, href.length]);
    }
    return tapping || (href !== '' && !/^https?:/i.test(href));
  };
  try {
    window.open = function (this: unknown, ...args: unknown[]) {
      let refused = false;
      try {
        refused = opened(args[0]);
      } catch {
        // The window opens as the page asked.
      }
      return refused ? null : (apply(original, this, args) as Window | null);
    };
  } catch {
    // A page that froze window.open keeps it.
  }
}

// Click handlers whose source calls open(: what the audit taps besides buttons. Each is read
// once, and only so many, so a page adding listeners in a loop costs their count.
function watchClickOpeners(listName: string): void {
  const proto = window.EventTarget?.prototype;
  const add = proto?.addEventListener;
  if (typeof add !== 'function') return;
  const toSource = Function.prototype.toString;
  const found: Element[] = [];
  let checked = 0;
  try {
    Object.defineProperty(window, listName, { value: found });
  } catch {
    return;
  }
  proto.addEventListener = function (this: EventTarget, ...args: unknown[]) {
    const [type, listener] = args;
    try {
      if (
        type === 'click' &&
        typeof listener === 'function' &&
        checked < 1000 &&
        found.length < 200 &&
        this instanceof Element
      ) {
        checked++;
        const source = apply(toSource, listener, []) as string;
        if (source.length < 100000 && /\bopen\s*\(/.test(source)) found.push(this);
      }
    } catch {
      // The listener is added unread.
    }
    return apply(add, this, args) as void;
  };
}

// Android's web view ignores window.print(): count each call, print nothing.
function watchPrint(send: Send): void {
  try {
    window.print = () => post(send, 'print', null);
  } catch {
    // A page that froze print keeps it; its calls go uncounted.
  }
}

/** Every watch but the console's and the bridge's, which run first. */
export function watchPage(options: InstallOptions): void {
  const send = (window as unknown as Record<string, unknown>)[options.binding];
  if (typeof send !== 'function') return;
  watchPermissions(send as Send);
  watchWindows(send as Send, options);
  watchClickOpeners(options.clickOpenersList);
  watchPrint(send as Send);
}
