/**
 * The part of the tool-facing modules (src/forTools.ts) that reads no setting: the settings
 * check and its loader (settings/, tool-support/) import it before src/config.ts has been
 * checked, so that a broken config.ts is reported in one line, not as a failed import.
 */

// Log text, as the app cuts and escapes it.
export { clip, escapeLogText } from './platform/logText';
export { errorText } from './platform/DiagnosticLog';

// The status- and navigation-bar icons over the background colour (the Android theme's too).
export { barIconsOver, type BarIcons } from './platform/systemBars';

// The forms of links to other apps: package names, schemes, the intent link's parts, stores.
export {
  INTENT_PREFIX,
  INTENT_TAIL,
  isAppScheme,
  PACKAGE_NAME,
  SCHEME_NAME,
  schemeOf,
  STORE_HOSTS,
  STORE_SCHEMES,
  WEB_SCHEMES,
} from './links/linkForms';

// The site's own origins: App Links and launcher shortcuts.
export { isOwnAddress, originsOf } from './links/origins';

// The page bridge: the script every frame runs, its limits, the decoder and the console lines.
export { PAGE_BRIDGE_SCRIPT } from './webview/pageScript';
export { BATCH_INTERVAL_MS } from './webview/bridgeLimits';
export { decodePageMessage } from './webview/pageBridge';
export { consoleLogLines } from './webview/consoleLines';
