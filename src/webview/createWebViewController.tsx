import { memo, useLayoutEffect, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';

import { isOwnAddress } from '../links/appLinks';
import { DiagnosticLog, type Log } from '../platform/DiagnosticLog';
import { MAX_WINDOW_ADDRESS_CHARS } from './bridgeLimits';
import { createLiveViewFilter } from './liveView';
import { createPageInbox } from './pageBridge';
import { pageBridgeScript } from './pageScript';
import type {
  CreationParams,
  LoadRequest,
  NavigationCallbacks,
  WebViewController,
} from './controllerTypes';
import { createReportMapper } from './reportMapper';
import { createViewHandlers, type ViewHandlers } from './viewHandlers';
import { systemRandomBytes, takeViewKeys } from './viewKeys';
import { createSettings } from './viewSettings';
import { WINDOW_TAP_MS } from './windowGate';
import { createWindowOpener, WINDOW_LINES_PER_SECOND } from './windowOpener';

// Addresses reach the app's own handler; the library's default sends non-web schemes to
// other apps before the handler is ever asked.
const ALL_ORIGINS = ['*'];
// The app draws its own bar and error panel.
const renderNothing = () => <></>;

export { MAX_WINDOW_ADDRESS_CHARS, WINDOW_LINES_PER_SECOND, WINDOW_TAP_MS };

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

interface SurfaceParts {
  params: CreationParams;
  settings: ReturnType<typeof createSettings>;
  liveViews: ReturnType<typeof createLiveViewFilter>;
  handlersOf: (id: number) => ViewHandlers;
  state: ControllerState;
  script: string;
}

// Memoised: the screen re-renders on every load report, the page view never needs to.
function createSurface({ params, settings, liveViews, handlersOf, state, script }: SurfaceParts) {
  const setView = (instance: WebView | null) => {
    state.view = instance;
  };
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
  const handlersOf = createViewHandlers({ windows, pageEvents, liveViews, receive, verdict });
  const script = pageBridgeScript(windowKey, marker);
  const Surface = createSurface({ params, settings, liveViews, handlersOf, state, script });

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
