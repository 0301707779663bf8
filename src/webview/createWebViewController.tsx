import { requireOptionalNativeModule } from 'expo';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { isOwnAddress } from '../links/appLinks';
import type { NavigationVerdict } from '../links/route';
import { DiagnosticLog, type Log } from '../platform/DiagnosticLog';
import { createLiveViewFilter } from './liveView';
import { createPageInbox } from './pageBridge';
import { pageBridgeScript } from './pageScript';
import type {
  CreationParams,
  LoadRequest,
  NavigationCallbacks,
  WebViewController,
} from './controllerTypes';
import { createReportMapper, type LibraryPageEvents } from './reportMapper';
import { createSettings } from './viewSettings';
import { createWindowOpener, type WindowOpener } from './windowOpener';

// Addresses reach the app's own handler; the library's default sends non-web schemes to
// other apps before the handler is ever asked.
const ALL_ORIGINS = ['*'];
// The app draws its own bar and error panel.
const renderNothing = () => <></>;


/** The secrets one controller's views share with their page script, and with no page. */
interface ViewKeys {
  /** Begins the page script's word of a tap; empty when there was no randomness. */
  windowKey: string;
  /** The property that says the page script has run in a document. */
  marker: string;
}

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

/** Keys no page can predict; without randomness, no key, so no window the page opens loads. */
function takeViewKeys(randomBytes: (n: number) => Uint8Array, log: Log): ViewKeys {
  const keys: ViewKeys = { windowKey: '', marker: '__sefo' };
  try {
    keys.windowKey = hex(randomBytes(16));
    keys.marker += hex(randomBytes(16));
  } catch {
    log('⚠️ No source of randomness: windows the page opens will not load');
  }
  return keys;
}

type LiveViews = ReturnType<typeof createLiveViewFilter>;

/** The library's events of one view, each passed on while that view is the live one. */
function createViewHandlers(
  windows: WindowOpener,
  pageEvents: LibraryPageEvents,
  liveViews: LiveViews,
  receive: (data: unknown) => void,
  verdict: (url: string) => NavigationVerdict,
) {
  const handlers = {
    onOpenWindow: ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) =>
      windows.window(targetUrl),
    onLoadStart: ({ nativeEvent: { url, loading } }: WebViewNavigationEvent) => {
      windows.pageLoading(url);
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
    // A tap is read before the post budget, so that a frame's flood of posts cannot keep a
    // tapped window shut.
    onMessage: ({ nativeEvent: { data, url } }: WebViewMessageEvent) => {
      if (!windows.tapPost(data, url)) receive(data);
    },
  };
  const shouldStart = ({ url }: ShouldStartLoadRequest) =>
    windows.isApprovedLoad(url) || verdict(url) === 'navigate';

  return (id: number) => {
    const live = liveViews.whileLive(id, handlers);
    return {
      ...live,
      onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
        liveViews.isLive(id) && shouldStart(request),
      onError: (event: WebViewErrorEvent) => {
        // Told handled either way, so the library draws no error view of its own.
        event.preventDefault();
        live.onError(event);
      },
    };
  };
}

type ViewHandlers = ReturnType<ReturnType<typeof createViewHandlers>>;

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

/** What the controller holds between a view's events and the screen's calls. */
interface ControllerState {
  callbacks: NavigationCallbacks;
  /** Where a recreated view starts. */
  lastFinishedUrl: string | null;
  view: WebView | null;
}

const reportsTo = (state: ControllerState): Omit<NavigationCallbacks, 'onNavigationRequest'> => ({
  onPageStarted: (url) => state.callbacks.onPageStarted(url),
  onPageFinished: (url) => {
    state.lastFinishedUrl = url;
    state.callbacks.onPageFinished(url);
  },
  onResourceError: (description, isMainFrame) =>
    state.callbacks.onResourceError(description, isMainFrame),
  onRendererGone: (crashed) => state.callbacks.onRendererGone(crashed),
});

// The last page may be on another site: the header is for the site's own addresses only.
const recoverySource = (first: LoadRequest, url: string) => ({
  uri: url,
  method: first.method,
  headers: isOwnAddress(url) ? { ...first.headers } : {},
});

/** What each view gets of its controller's own: where its handle goes, and the page script. */
interface ViewOwn {
  setView: (instance: WebView | null) => void;
  script: string;
}

// Memoised: the screen re-renders on every load report, the page view never needs to.
function createSurface(
  params: CreationParams,
  settings: ReturnType<typeof createSettings>,
  liveViews: LiveViews,
  handlersOf: (id: number) => ViewHandlers,
  { setView, script }: ViewOwn,
) {
  return memo(function WebViewSurface() {
    const [id] = useState(liveViews.next);
    const viewHandlers = useRef<ViewHandlers | null>(null);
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
}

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
  const state: ControllerState = { callbacks: NO_CALLBACKS, lastFinishedUrl: null, view: null };
  const { windowKey, marker } = takeViewKeys(randomBytes, log);
  const verdict = (url: string) => state.callbacks.onNavigationRequest(url);
  const windows = createWindowOpener(windowKey, { log, now, verdict, view: () => state.view });
  const liveViews = createLiveViewFilter();
  const reports = reportsTo(state);
  const pageEvents = createReportMapper(() => reports);
  const receive = createPageInbox({
    console: () => settings.onConsole,
    fileChooser: () => settings.onFileChooser,
  });
  const handlersOf = createViewHandlers(windows, pageEvents, liveViews, receive, verdict);
  const Surface = createSurface(params, settings, liveViews, handlersOf, {
    setView: (instance) => {
      state.view = instance;
    },
    script: pageBridgeScript(windowKey, marker),
  });

  const recoveryUrl = () => state.lastFinishedUrl ?? settings.firstRequest?.uri ?? '';
  // From the moment a new view is asked for, the one on screen is the past.
  const replaceView = () => {
    liveViews.retire();
    pageEvents.replaced();
  };

  return {
    ...settings.setters((next) => {
      state.callbacks = next;
    }),
    reload: () => {
      if (!state.view) return false;
      state.view.reload();
      return true;
    },
    recoveryUrl,
    recreate: () => {
      replaceView();
      const first = settings.firstRequest;
      if (first) settings.source = recoverySource(first, recoveryUrl());
    },
    openRequest: (request) => {
      replaceView();
      settings.firstRequest = request;
      state.lastFinishedUrl = null;
    },
    Surface,
  };
}
