import { memo, useRef } from 'react';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
  ShouldStartLoadRequest,
} from 'react-native-webview/lib/WebViewTypes';

import { createPageInbox, PAGE_BRIDGE_SCRIPT } from './pageBridge';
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

const NO_CALLBACKS: NavigationCallbacks = {
  onPageStarted() {},
  onPageFinished() {},
  onResourceError() {},
  onRendererGone() {},
  onNavigationRequest: () => 'navigate',
};

/**
 * Whether `url` is on the origin of `start`, an address of the app's own settings. A prefix
 * test on the origin's text: the page's address may be long, and parsing it costs the app's URL
 * parser microseconds a character.
 */
export function sameOrigin(url: string, start: string): boolean {
  let origin: string;
  try {
    origin = new URL(start).origin;
  } catch {
    return false;
  }
  if (url.slice(0, origin.length).toLowerCase() !== origin.toLowerCase()) return false;
  const next = url.charAt(origin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** Creates the screen's web view handle; usable at once, before its surface is on screen. */
export function createWebViewController(params: CreationParams): WebViewController {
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

  const onOpenWindow = ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) => {
    if (callbacks.onNavigationRequest(targetUrl) !== 'navigate' || !view) return;
    // Loaded by script in the top page: a javascript: or data: address opened by some frame
    // would otherwise run with the top page's origin.
    if (!WEB_ADDRESS.test(targetUrl)) return;
    approvedWindowUrl = targetUrl;
    view.injectJavaScript(`window.location.assign(${JSON.stringify(targetUrl)});true;`);
  };

  const receive = createPageInbox({ console: () => onConsole, fileChooser: () => onFileChooser });
  const onMessage = ({ nativeEvent: { data } }: WebViewMessageEvent) => receive(data);

  const handlers = {
    onLoadStart: ({ nativeEvent: { url, loading } }: WebViewNavigationEvent) =>
      pageEvents.loadStart(url, loading),
    onLoad: ({ nativeEvent: { url } }: WebViewNavigationEvent) => pageEvents.load(url),
    onError: (event: WebViewErrorEvent) => {
      event.preventDefault();
      pageEvents.error(event.nativeEvent.description);
    },
    onLoadSubResourceError: ({ nativeEvent: { description } }: WebViewErrorEvent) =>
      pageEvents.subResourceError(description),
    onRenderProcessGone: ({ nativeEvent: { didCrash } }: WebViewRenderProcessGoneEvent) =>
      pageEvents.rendererGone(didCrash === true),
  };

  const setView = (instance: WebView | null) => {
    view = instance;
  };

  // Memoised: the screen re-renders on every load report, the page view never needs to.
  const Surface = memo(function WebViewSurface() {
    created = true;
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
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onOpenWindow={onOpenWindow}
        {...handlers}
        onMessage={settings.messaging ? onMessage : undefined}
        injectedJavaScriptBeforeContentLoaded={settings.messaging ? PAGE_BRIDGE_SCRIPT : undefined}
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
      const { uri, method, headers } = firstRequest;
      const url = recoveryUrl();
      // The last page may be on another site: the header is for the site's own origin only.
      source = { uri: url, method, headers: sameOrigin(url, uri) ? { ...headers } : {} };
    },
    Surface,
  };
}
