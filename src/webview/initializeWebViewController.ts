import { BACKGROUND_COLOR, SOURCE_HEADER_NAME, SOURCE_TAG, START_URL, USER_AGENT } from '../config';
import { openedLink } from '../links/appLinks';
import { createLinkSource } from '../links/LinkSource';
import { createNavigationHandler } from '../links/navigationHandler';
import { DiagnosticLog, type Log } from '../platform/DiagnosticLog';
import { logAddress } from '../platform/logText';
import { createConsoleBudget, createFileChooserBudget } from './consoleBudget';
import { createWebViewController } from './createWebViewController';
import {
  ANDROID_CREATION_PARAMS,
  type NavigationCallbacks,
  type WebViewController,
} from './controllerTypes';

export type PageReports = Omit<NavigationCallbacks, 'onNavigationRequest'>;

export interface SetupDeps {
  create: typeof createWebViewController;
  onNavigationRequest: NavigationCallbacks['onNavigationRequest'];
  log: Log;
  /** Remote debugging hands the signed-in session to any attached computer: dev builds only. */
  debuggable: boolean;
  /** The address the app was started with (a link or a shortcut), null from the launcher. */
  launchLink: () => string | null;
}

// The navigation handler is made per view, with its own launch budget.
const defaults: Omit<SetupDeps, 'onNavigationRequest'> = {
  create: createWebViewController,
  log: DiagnosticLog,
  debuggable: __DEV__,
  launchLink: () => createLinkSource().launchLink(),
};

/** Creates and configures the screen's web view and starts loading the site. */
export function initializeWebViewController(
  reports: PageReports,
  deps: Partial<SetupDeps> = {},
): WebViewController {
  const { create, log, debuggable, launchLink } = { ...defaults, ...deps };
  const onNavigationRequest = deps.onNavigationRequest ?? createNavigationHandler({ log });

  // Read before the view exists: a tapped address is the first request, never a second one.
  const link = launchLink();
  const opened = link === null ? undefined : openedLink(link);
  if (opened) log(opened.line);
  const address = opened?.address ?? START_URL;

  const controller = create(ANDROID_CREATION_PARAMS, { log });
  controller.setJavaScriptMode('unrestricted');
  controller.enableZoom(true);
  controller.setBackgroundColor(BACKGROUND_COLOR);
  controller.setNavigationCallbacks({ ...reports, onNavigationRequest });
  controller.setUserAgent(USER_AGENT);
  controller.setConsoleHandler(createConsoleBudget(log));
  controller.loadRequest({
    uri: address,
    method: 'GET',
    headers: { [SOURCE_HEADER_NAME]: SOURCE_TAG },
  });
  controller.setWebContentsDebuggingEnabled(debuggable);
  controller.setMediaPlaybackRequiresUserGesture(false);
  const logFileChooser = createFileChooserBudget(log);
  controller.setFileChooserHandler((acceptTypes) => {
    logFileChooser(acceptTypes);
    return [];
  });

  log('🔧 WebView initialized');
  log(`📋 Headers being sent: ${SOURCE_HEADER_NAME}: ${SOURCE_TAG}`);
  log('🌐 Loading URL: ' + logAddress(address));
  log('🎬 Media playback enabled');
  return controller;
}
