import { BACKGROUND_COLOR, SOURCE_HEADER_NAME, SOURCE_TAG, START_URL, USER_AGENT } from '../config';
import { handleNavigationRequest } from '../links/navigationHandler';
import { DiagnosticLog, LINE_BREAK, type Log } from '../platform/DiagnosticLog';
import { createConsoleBudget } from './consoleBudget';
import { createWebViewController } from './createWebViewController';
import { ANDROID_CREATION_PARAMS, type NavigationCallbacks, type WebViewController } from './port';

export type PageReports = Omit<NavigationCallbacks, 'onNavigationRequest'>;

export interface SetupDeps {
  create: typeof createWebViewController;
  onNavigationRequest: NavigationCallbacks['onNavigationRequest'];
  log: Log;
  /** Remote debugging hands the signed-in session to any attached computer: dev builds only. */
  debuggable: boolean;
}

const defaults: SetupDeps = {
  create: createWebViewController,
  onNavigationRequest: handleNavigationRequest,
  log: DiagnosticLog,
  debuggable: __DEV__,
};

const LINE_BREAKS = new RegExp(LINE_BREAK.source, 'g');
// The page chose the text: it must not start a line of its own.
const oneLine = (text: string) => text.replace(LINE_BREAKS, ' ');

/** Creates and configures the screen's web view and starts loading the site. */
export function initializeWebViewController(
  reports: PageReports,
  deps: Partial<SetupDeps> = {},
): WebViewController {
  const { create, onNavigationRequest, log, debuggable } = { ...defaults, ...deps };

  const controller = create(ANDROID_CREATION_PARAMS);
  controller.setJavaScriptMode('unrestricted');
  controller.enableZoom(true);
  controller.setBackgroundColor(BACKGROUND_COLOR);
  controller.setNavigationCallbacks({ ...reports, onNavigationRequest });
  controller.setUserAgent(USER_AGENT);
  controller.setConsoleHandler(createConsoleBudget(log));
  controller.loadRequest({
    uri: START_URL,
    method: 'GET',
    headers: { [SOURCE_HEADER_NAME]: SOURCE_TAG },
  });
  controller.setWebContentsDebuggingEnabled(debuggable);
  controller.setMediaPlaybackRequiresUserGesture(false);
  controller.setFileChooserHandler((acceptTypes) => {
    const types = acceptTypes.filter((type) => type !== '').map(oneLine);
    log(`📁 File selector: [${types.join(', ')}]`);
    return [];
  });

  log('🔧 WebView initialized');
  log(`📋 Headers being sent: ${SOURCE_HEADER_NAME}: ${SOURCE_TAG}`);
  log('🌐 Loading URL: ' + START_URL);
  log('🎬 Media playback enabled');
  return controller;
}
