/**
 * What the owner tools (init/, audit/) use of the app, in one place: the app's own rules and
 * limits, so that a tool judges a page or a setting exactly as the app would. Besides this
 * module they read only src/config.ts; the settings check and tool-support/ read only the part
 * that loads no setting, src/forSettingsCheck.ts.
 *
 * Everything here loads in plain Node: no React Native at run time. The app itself never
 * imports these modules, so nothing reaches its bundle through them.
 */
export * from './forSettingsCheck';

// Where an address goes (the web view, an intent, another app), by the configured prefixes.
export {
  appUri,
  MAX_HANDED_ADDRESS_CHARS,
  parseIntentLink,
  routeFor,
  storePageFor,
} from './links/route';
// The start address's origin and the App Links hosts'.
export { ownOrigins } from './links/appLinks';
