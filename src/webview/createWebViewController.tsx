import { memo, useLayoutEffect, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
  ShouldStartLoadRequest,
} from 'react-native-webview/lib/WebViewTypes';

import { isOwnAddress } from '../links/appLinks';
import { DiagnosticLog, type Log } from '../platform/DiagnosticLog';
import { logAddress } from '../platform/logText';
import { createLineBudget } from './consoleBudget';
import { MAX_MESSAGE_CHARS, MAX_WINDOW_ADDRESS_CHARS } from './bridgeLimits';
import { createPageInbox } from './pageBridge';
import { pageBridgeScript, tapMessageHead } from './pageScript';
import type {
  ConsoleHandler,
  CreationParams,
  FileChooserHandler,
  LoadRequest,
  NavigationCallbacks,
  WebViewController,
} from './port';
import { createReportMapper } from './reportMapper';

// Addresses reach the app's own handler; the library's default sends non-web schemes to
// other apps before the handler is ever asked.
const ALL_ORIGINS = ['*'];
const WEB_ADDRESS = /^https?:\/\//i;
// The app draws its own bar and error panel.
const renderNothing = () => <></>;

/**
 * How long a window may come after the page said the user tapped for it, either way round: the
 * page's post and the window reach the app by different paths.
 */
export const WINDOW_TAP_MS = 2000;
export { MAX_WINDOW_ADDRESS_CHARS };
// Taps and windows kept while they wait for each other: a page opens one window a tap.
const MAX_WAITING = 8;
/** Refused-window lines written in any one second, the count line included. */
export const WINDOW_LINES_PER_SECOND = 10;

const windowsNotLoggedLine = (n: number) =>
  `🧭 [${n} ${n === 1 ? 'window' : 'windows'} without a tap not logged, over ${WINDOW_LINES_PER_SECOND} a second]`;

// Only the page script knows it, so no frame can say a window was tapped.
function newWindowKey(): string {
  const bytes = new Uint8Array(16);
  const random = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): unknown } }).crypto;
  if (typeof random?.getRandomValues === 'function') random.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface ControllerDeps {
  log: Log;
  /** A monotonic clock, in milliseconds. */
  now: () => number;
}

const NO_CALLBACKS: NavigationCallbacks = {
  onPageStarted() {},
  onPageFinished() {},
  onResourceError() {},
  onRendererGone() {},
  onNavigationRequest: () => 'navigate',
};

/** Creates the screen's web view handle; usable at once, before its surface is on screen. */
export function createWebViewController(
  params: CreationParams,
  { log = DiagnosticLog, now = () => performance.now() }: Partial<ControllerDeps> = {},
): WebViewController {
  let javaScriptEnabled = true;
  let zoomEnabled = false;
  let backgroundColor: string | undefined;
  let callbacks = NO_CALLBACKS;
  let userAgent: string | undefined;
  let onConsole: ConsoleHandler | undefined;
  let onFileChooser: FileChooserHandler | undefined;
  let firstRequest: LoadRequest | undefined;
  let source: { uri: string; method: 'GET'; headers: Record<string, string> } | undefined;
  let lastFinishedUrl: string | null = null;
  let debuggingEnabled = false;
  let mediaNeedsGesture = true;
  let view: WebView | null = null;
  // The surface has rendered: from now on the settings are the view's own.
  let created = false;
  // A new window's address, already approved, that we are now loading in this view.
  let approvedWindowUrl: string | null = null;
  const windowKey = newWindowKey();
  const tapHead = tapMessageHead(windowKey);
  // Taps the page script said a window request followed, and windows that came before their
  // tap, newest last. A tap names its window's address, or '' when any window may take it.
  type Waiting = { url: string; at: number };
  let taps: Waiting[] = [];
  let untapped: Waiting[] = [];
  const fresh = (list: Waiting[], at: number) =>
    list.filter((w) => at - w.at <= WINDOW_TAP_MS).slice(-MAX_WAITING);
  const logRefused = createLineBudget(log, WINDOW_LINES_PER_SECOND, windowsNotLoggedLine, now);
  // The newest native view, and whether its renderer is gone: nothing else is listened to.
  let liveView = 0;
  let liveViewLost = false;
  let views = 0;

  const recoveryUrl = () => lastFinishedUrl ?? firstRequest?.uri ?? '';

  // The last finished address is where a recreated view starts.
  const reports: Omit<NavigationCallbacks, 'onNavigationRequest'> = {
    onPageStarted: (url) => callbacks.onPageStarted(url),
    onPageFinished: (url) => {
      lastFinishedUrl = url;
      callbacks.onPageFinished(url);
    },
    onResourceError: (description, isMainFrame) =>
      callbacks.onResourceError(description, isMainFrame),
    onRendererGone: (crashed) => callbacks.onRendererGone(crashed),
  };
  const pageEvents = createReportMapper(() => reports);

  const onShouldStartLoadWithRequest = ({ url }: ShouldStartLoadRequest) => {
    if (url === approvedWindowUrl) {
      approvedWindowUrl = null;
      return true;
    }
    return callbacks.onNavigationRequest(url) === 'navigate';
  };

  const openWindow = (targetUrl: string) => {
    if (callbacks.onNavigationRequest(targetUrl) !== 'navigate' || !view) return;
    // Loaded by script in the top page: a javascript: or data: address opened by some frame
    // would otherwise run with the top page's origin.
    if (!WEB_ADDRESS.test(targetUrl)) return;
    approvedWindowUrl = targetUrl;
    view.injectJavaScript(`window.location.assign(${JSON.stringify(targetUrl)});true;`);
  };

  // Any frame's script can open a window, and the library says nothing of a tap: only a window
  // the page script vouched for replaces the page.
  const onOpenWindow = ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
    if (typeof targetUrl !== 'string') return;
    if (targetUrl.length > MAX_WINDOW_ADDRESS_CHARS) {
      logRefused(`🧭 Window address too long, not opened: ${logAddress(targetUrl)}`);
      return;
    }
    const at = now();
    taps = fresh(taps, at);
    // Its own tap first: a tap for any window is what another frame's window could take.
    let tap = taps.findIndex((t) => t.url === targetUrl);
    if (tap < 0) tap = taps.findIndex((t) => t.url === '');
    if (tap >= 0) {
      taps.splice(tap, 1);
      openWindow(targetUrl);
      return;
    }
    untapped = fresh([...untapped, { url: targetUrl, at }], at);
    logRefused(`🧭 Window opened without a tap, not loaded: ${logAddress(targetUrl)}`);
  };

  const onTap = (url: string) => {
    const at = now();
    untapped = fresh(untapped, at);
    // Only a tap that names a window may open one that came before it.
    const waiting = url ? untapped.findIndex((w) => w.url === url) : -1;
    if (waiting >= 0) {
      untapped.splice(waiting, 1);
      log(`🧭 Window's tap came after it, loading: ${logAddress(url)}`);
      openWindow(url);
    } else {
      taps = fresh([...taps, { url, at }], at);
    }
  };

  // The page script's word of a tap: it alone has the key. Read before the post budget, so that
  // a frame's flood of posts cannot keep a tapped window shut.
  const tappedFor = (data: unknown): string | null => {
    if (typeof data !== 'string' || data.length > MAX_MESSAGE_CHARS || !data.startsWith(tapHead)) {
      return null;
    }
    try {
      const url: unknown = JSON.parse(data.slice(tapHead.length, -1));
      return data.endsWith('}') && typeof url === 'string' ? url : null;
    } catch {
      return null;
    }
  };

  const receive = createPageInbox({ console: () => onConsole, fileChooser: () => onFileChooser });
  const onMessage = ({ nativeEvent: { data } }: WebViewMessageEvent) => {
    const tapped = tappedFor(data);
    if (tapped !== null) onTap(tapped);
    else receive(data);
  };

  const handlers = {
    onShouldStartLoadWithRequest,
    onOpenWindow,
    onLoadStart: ({ nativeEvent: { url, loading } }: WebViewNavigationEvent) =>
      pageEvents.loadStart(url, loading),
    onLoad: ({ nativeEvent: { url } }: WebViewNavigationEvent) => pageEvents.load(url),
    onError: (event: WebViewErrorEvent) => {
      event.preventDefault();
      pageEvents.error(event.nativeEvent.description);
    },
    onLoadSubResourceError: ({ nativeEvent: { description } }: WebViewErrorEvent) =>
      pageEvents.subResourceError(description),
    onRenderProcessGone: ({ nativeEvent: { didCrash } }: WebViewRenderProcessGoneEvent) => {
      liveViewLost = true;
      pageEvents.rendererGone(didCrash === true);
    },
    onMessage,
  };
  type Handlers = typeof handlers;

  // A view's events, as long as it is the live one: what a dead view still sends, in the batch
  // of its loss or later, never reaches the view that replaced it.
  const handlersOf = (id: number): Handlers => {
    const live = () => id === liveView && !liveViewLost;
    const only =
      <E,>(handler: (event: E) => void) =>
      (event: E) => {
        if (live()) handler(event);
      };
    return {
      onShouldStartLoadWithRequest: (request) => live() && onShouldStartLoadWithRequest(request),
      onOpenWindow: only(onOpenWindow),
      onLoadStart: only(handlers.onLoadStart),
      onLoad: only(handlers.onLoad),
      onError: (event) => {
        // Told handled either way, so the library draws no error view of its own.
        if (live()) handlers.onError(event);
        else event.preventDefault();
      },
      onLoadSubResourceError: only(handlers.onLoadSubResourceError),
      onRenderProcessGone: only(handlers.onRenderProcessGone),
      onMessage: only(onMessage),
    };
  };

  const setView = (instance: WebView | null) => {
    view = instance;
  };

  // Memoised: the screen re-renders on every load report, the page view never needs to.
  const script = pageBridgeScript(windowKey);
  const Surface = memo(function WebViewSurface() {
    created = true;
    const [id] = useState(() => ++views);
    const own = useRef<Handlers | null>(null);
    own.current ??= handlersOf(id);
    // Before the native view can send anything.
    useLayoutEffect(() => {
      liveView = id;
      liveViewLost = false;
    }, [id]);
    // Settings are complete before the first render and never change afterwards.
    const settings = useRef({
      source,
      userAgent,
      javaScriptEnabled,
      backgroundColor,
      debuggingEnabled,
      mediaNeedsGesture,
      zoomEnabled,
      messaging: onConsole !== undefined || onFileChooser !== undefined,
    }).current;
    return (
      <WebView
        ref={setView}
        source={settings.source}
        userAgent={settings.userAgent}
        javaScriptEnabled={settings.javaScriptEnabled}
        domStorageEnabled={params.domStorageEnabled}
        javaScriptCanOpenWindowsAutomatically={params.javaScriptCanOpenWindowsAutomatically}
        setSupportMultipleWindows={params.supportMultipleWindows}
        // One switch sets both overview mode and wide viewport here; wide viewport off wins.
        scalesPageToFit={params.loadWithOverviewMode && params.useWideViewPort}
        setBuiltInZoomControls={settings.zoomEnabled && params.builtInZoomControls}
        setDisplayZoomControls={params.displayZoomControls}
        style={settings.backgroundColor ? { backgroundColor: settings.backgroundColor } : undefined}
        originWhitelist={ALL_ORIGINS}
        {...own.current}
        onMessage={settings.messaging ? own.current.onMessage : undefined}
        injectedJavaScriptBeforeContentLoaded={settings.messaging ? script : undefined}
        webviewDebuggingEnabled={settings.debuggingEnabled}
        mediaPlaybackRequiresUserAction={settings.mediaNeedsGesture}
        allowsFullscreenVideo
        allowFileAccess={false}
        geolocationEnabled={false}
        renderLoading={renderNothing}
        renderError={renderNothing}
      />
    );
  });

  // A setting given after the first render would be silently dropped: a fault of the caller,
  // loud in development and tests. A release build keeps the view it has.
  const before =
    <A extends unknown[]>(name: string, apply: (...args: A) => void) =>
    (...args: A) => {
      if (!created) return apply(...args);
      if (__DEV__) {
        throw new Error(`${name}() after the web view was created: it reads its settings once`);
      }
    };

  return {
    setJavaScriptMode: before('setJavaScriptMode', (mode) => {
      javaScriptEnabled = mode === 'unrestricted';
    }),
    enableZoom: before('enableZoom', (enabled) => {
      zoomEnabled = enabled;
    }),
    setBackgroundColor: before('setBackgroundColor', (color) => {
      backgroundColor = color;
    }),
    setNavigationCallbacks: before('setNavigationCallbacks', (next) => {
      callbacks = next;
    }),
    setUserAgent: before('setUserAgent', (next) => {
      userAgent = next;
    }),
    setConsoleHandler: before('setConsoleHandler', (handler) => {
      onConsole = handler;
    }),
    loadRequest: before('loadRequest', (request) => {
      firstRequest ??= request;
      source = { uri: request.uri, method: request.method, headers: { ...request.headers } };
    }),
    setWebContentsDebuggingEnabled: before('setWebContentsDebuggingEnabled', (enabled) => {
      debuggingEnabled = enabled;
    }),
    setMediaPlaybackRequiresUserGesture: before(
      'setMediaPlaybackRequiresUserGesture',
      (required) => {
        mediaNeedsGesture = required;
      },
    ),
    setFileChooserHandler: before('setFileChooserHandler', (handler) => {
      onFileChooser = handler;
    }),
    reload: () => {
      if (!view) return false;
      view.reload();
      return true;
    },
    recoveryUrl,
    recreate: () => {
      if (!firstRequest) return;
      const { method, headers } = firstRequest;
      const url = recoveryUrl();
      // The last page may be on another site: the header is for the site's own addresses only.
      source = { uri: url, method, headers: isOwnAddress(url) ? { ...headers } : {} };
    },
    openRequest: (request) => {
      firstRequest = request;
      lastFinishedUrl = null;
    },
    Surface,
  };
}
