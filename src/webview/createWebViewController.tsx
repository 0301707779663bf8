import { requireOptionalNativeModule } from 'expo';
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
import { MAX_WINDOW_ADDRESS_CHARS } from './bridgeLimits';
import { createLineBudget } from './consoleBudget';
import { createLiveViewFilter } from './liveView';
import { createPageInbox } from './pageBridge';
import { pageBridgeScript } from './pageScript';
import type { CreationParams, NavigationCallbacks, WebViewController } from './controllerTypes';
import { createReportMapper } from './reportMapper';
import { createSettings } from './viewSettings';
import { createWindowGate, tapPostReader, type TapClaim, WINDOW_TAP_MS } from './windowGate';

// Addresses reach the app's own handler; the library's default sends non-web schemes to
// other apps before the handler is ever asked.
const ALL_ORIGINS = ['*'];
const WEB_ADDRESS = /^https?:\/\//i;
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;
const originOf = (url: string) => ORIGIN.exec(url)?.[0].toLowerCase() ?? null;
// The app draws its own bar and error panel.
const renderNothing = () => <></>;

export { MAX_WINDOW_ADDRESS_CHARS, WINDOW_TAP_MS };
/** Refused-window lines written in any one second, the count line included. */
export const WINDOW_LINES_PER_SECOND = 10;

const windowsNotLoggedLine = (n: number) =>
  `🧭 [${n} ${n === 1 ? 'window' : 'windows'} without a tap not logged, over ${WINDOW_LINES_PER_SECOND} a second]`;

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

// Hermes has no crypto.getRandomValues: the system's source, through expo-crypto's module.
function systemRandomBytes(n: number): Uint8Array {
  const native = requireOptionalNativeModule<{ getRandomValues(a: Uint8Array): void }>(
    'ExpoCrypto',
  );
  if (!native) throw new Error('no system source of randomness');
  const bytes = new Uint8Array(n);
  native.getRandomValues(bytes);
  return bytes;
}

export interface ControllerDeps {
  log: Log;
  /** A monotonic clock, in milliseconds. */
  now: () => number;
  /**
   * Random bytes no page can predict, for the window key and the page script's install marker.
   * Without them the key is empty: no window the page opens is ever loaded.
   */
  randomBytes: (n: number) => Uint8Array;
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
  {
    log = DiagnosticLog,
    now = () => performance.now(),
    randomBytes = systemRandomBytes,
  }: Partial<ControllerDeps> = {},
): WebViewController {
  const settings = createSettings();
  let callbacks = NO_CALLBACKS;
  let lastFinishedUrl: string | null = null;
  let view: WebView | null = null;
  // A new window's address, already approved, that we are now loading in this view.
  let approvedWindowUrl: string | null = null;
  let windowKey = '';
  let marker = '__sefo';
  try {
    windowKey = hex(randomBytes(16));
    marker += hex(randomBytes(16));
  } catch {
    log('⚠️ No source of randomness: windows the page opens will not load');
  }
  const readTap = tapPostReader(windowKey);
  const gate = createWindowGate(now);
  const logRefused = createLineBudget(log, WINDOW_LINES_PER_SECOND, windowsNotLoggedLine, now);
  const liveViews = createLiveViewFilter();

  const recoveryUrl = () => lastFinishedUrl ?? settings.firstRequest?.uri ?? '';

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
    if (gate.window(targetUrl)) openWindow(targetUrl);
    else logRefused(`🧭 Window opened without a tap, not loaded: ${logAddress(targetUrl)}`);
  };

  const onTap = (claim: TapClaim) => {
    const url = gate.tap(claim);
    if (url === null) return;
    log(`🧭 Window's tap came after it, loading: ${logAddress(url)}`);
    openWindow(url);
  };

  const receive = createPageInbox({
    console: () => settings.onConsole,
    fileChooser: () => settings.onFileChooser,
  });
  // The web view says which origin posted (the posting frame's, where it can tell): a tap is
  // the top page's only from the top page's origin, whatever key another frame got hold of.
  let pageOrigin: string | null = null;
  const fromPage = (source: unknown) =>
    typeof source !== 'string' || pageOrigin === null || originOf(source) === pageOrigin;
  // A tap is read before the post budget, so that a frame's flood of posts cannot keep a tapped
  // window shut.
  const onMessage = ({ nativeEvent: { data, url } }: WebViewMessageEvent) => {
    const claim = readTap(data);
    if (!claim) receive(data);
    else if (fromPage(url)) onTap(claim);
  };

  const handlers = {
    onOpenWindow,
    onLoadStart: ({ nativeEvent: { url, loading } }: WebViewNavigationEvent) => {
      pageOrigin = originOf(url);
      pageEvents.loadStart(url, loading);
    },
    onLoad: ({ nativeEvent: { url } }: WebViewNavigationEvent) => pageEvents.load(url),
    onError: (event: WebViewErrorEvent) => pageEvents.error(event.nativeEvent.description),
    onLoadSubResourceError: ({ nativeEvent: { description } }: WebViewErrorEvent) =>
      pageEvents.subResourceError(description),
    onRenderProcessGone: ({ nativeEvent: { didCrash } }: WebViewRenderProcessGoneEvent) => {
      liveViews.retire();
      pageEvents.rendererGone(didCrash === true);
    },
    onMessage,
  };

  // A view's events, while it is the live one.
  const handlersOf = (id: number) => {
    const live = liveViews.whileLive(id, handlers);
    return {
      ...live,
      onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
        liveViews.isLive(id) && onShouldStartLoadWithRequest(request),
      onError: (event: WebViewErrorEvent) => {
        // Told handled either way, so the library draws no error view of its own.
        event.preventDefault();
        live.onError(event);
      },
    };
  };
  type Handlers = ReturnType<typeof handlersOf>;

  // From the moment a new view is asked for, the one on screen is the past.
  const replaceView = () => {
    liveViews.retire();
    pageEvents.replaced();
  };

  const setView = (instance: WebView | null) => {
    view = instance;
  };

  // Memoised: the screen re-renders on every load report, the page view never needs to.
  const script = pageBridgeScript(windowKey, marker);
  const Surface = memo(function WebViewSurface() {
    const [id] = useState(liveViews.next);
    const viewHandlers = useRef<Handlers | null>(null);
    viewHandlers.current ??= handlersOf(id);
    // Before the native view can send anything.
    useLayoutEffect(() => liveViews.mounted(id), [id]);
    // Settings are complete before the first render and never change afterwards.
    const fixed = useRef(settings.freeze()).current;
    return (
      <WebView
        ref={setView}
        source={fixed.source}
        userAgent={fixed.userAgent}
        javaScriptEnabled={fixed.javaScriptEnabled}
        domStorageEnabled={params.domStorageEnabled}
        javaScriptCanOpenWindowsAutomatically={params.javaScriptCanOpenWindowsAutomatically}
        setSupportMultipleWindows={params.supportMultipleWindows}
        // One switch sets both overview mode and wide viewport here; wide viewport off wins.
        scalesPageToFit={params.loadWithOverviewMode && params.useWideViewPort}
        setBuiltInZoomControls={fixed.zoomEnabled && params.builtInZoomControls}
        setDisplayZoomControls={params.displayZoomControls}
        style={fixed.backgroundColor ? { backgroundColor: fixed.backgroundColor } : undefined}
        originWhitelist={ALL_ORIGINS}
        {...viewHandlers.current}
        onMessage={fixed.messaging ? viewHandlers.current.onMessage : undefined}
        injectedJavaScriptBeforeContentLoaded={fixed.messaging ? script : undefined}
        webviewDebuggingEnabled={fixed.debuggingEnabled}
        mediaPlaybackRequiresUserAction={fixed.mediaNeedsGesture}
        allowsFullscreenVideo
        allowFileAccess={false}
        geolocationEnabled={false}
        renderLoading={renderNothing}
        renderError={renderNothing}
      />
    );
  });

  return {
    ...settings.setters((next) => {
      callbacks = next;
    }),
    reload: () => {
      if (!view) return false;
      view.reload();
      return true;
    },
    recoveryUrl,
    recreate: () => {
      replaceView();
      const first = settings.firstRequest;
      if (!first) return;
      const url = recoveryUrl();
      // The last page may be on another site: the header is for the site's own addresses only.
      settings.source = {
        uri: url,
        method: first.method,
        headers: isOwnAddress(url) ? { ...first.headers } : {},
      };
    },
    openRequest: (request) => {
      replaceView();
      settings.firstRequest = request;
      lastFinishedUrl = null;
    },
    Surface,
  };
}
