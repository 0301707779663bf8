// @ts-check
// Verified App Links for the site's own hosts, and the launcher shortcuts. Android opens an
// https: link to a listed host in the app once it has checked the host's assetlinks.json.
const { withAndroidManifest } = require('expo/config-plugins');

const withLauncherShortcuts = require('./withLauncherShortcuts');

const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const MAIN_ACTIVITY = '.MainActivity';

/**
 * @typedef {{ $: Record<string, string> }} XmlElement
 * @typedef {{ $?: Record<string, string>, action?: XmlElement[], category?: XmlElement[],
 *   data?: XmlElement[] }} IntentFilter
 * @typedef {import('./withLauncherShortcuts').Shortcut} Shortcut
 */

/** @param {unknown} value @returns {any[]} */
const list = (value) => (Array.isArray(value) ? value : []);
/** @param {any} element @param {string} name @returns {string | undefined} */
const attr = (element, name) => element?.$?.[name];
/** @param {any} parts @returns {string[]} */
const names = (parts) => list(parts).map((p) => attr(p, 'android:name') ?? '');

/** @param {any} manifest */
function mainActivity(manifest) {
  const activity = list(manifest.manifest.application?.[0]?.activity).find(
    (a) => attr(a, 'android:name') === MAIN_ACTIVITY,
  );
  if (!activity) throw new Error(`withAppLinks: the manifest has no ${MAIN_ACTIVITY}`);
  return activity;
}

/** @param {string} host @returns {IntentFilter} */
function appLinkFilter(host) {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': VIEW } }],
    category: [{ $: { 'android:name': DEFAULT } }, { $: { 'android:name': BROWSABLE } }],
    data: [{ $: { 'android:scheme': 'https', 'android:host': host } }],
  };
}

/** The host of a filter this plugin wrote, or undefined for any other filter. @param {any} f */
function appLinkHost(f) {
  const data = Array.isArray(f?.data) ? f.data : [];
  if (f?.$?.['android:autoVerify'] !== 'true' || data.length !== 1) return undefined;
  const { 'android:scheme': scheme, 'android:host': host, ...rest } = data[0]?.$ ?? {};
  return scheme === 'https' && typeof host === 'string' && Object.keys(rest).length === 0
    ? host
    : undefined;
}

/**
 * One verified https: filter per host on the main activity, in the hosts' order; filters for
 * hosts no longer listed go, every other filter stays.
 * @template M
 * @param {M} manifest
 * @param {readonly string[]} hosts
 * @returns {M}
 */
function setAppLinkFilters(manifest, hosts) {
  const activity = mainActivity(manifest);
  /** @type {any[]} */
  const filters = activity['intent-filter'] ?? [];
  const others = filters.filter((f) => appLinkHost(f) === undefined);
  activity['intent-filter'] = [...others, ...[...new Set(hosts)].map(appLinkFilter)];
  return manifest;
}

/**
 * What the project check finds wrong with the VIEW filters of the site's activities: each listed
 * host has one verified https: filter on the main activity, and nothing else takes a web link or
 * a custom scheme (expo.scheme gets a filter of its own, which Android never verifies: any page or
 * app could open this one through it).
 * @param {any} manifest the parsed manifest
 * @param {readonly string[]} hosts
 * @returns {string[]}
 */
function checkAppLinkFilters(manifest, hosts) {
  const problems = [];
  const activities = list(manifest?.manifest?.application?.[0]?.activity);
  const main = activities.find((a) => attr(a, 'android:name') === MAIN_ACTIVITY);
  /** @type {Map<string, number>} */
  const verified = new Map();
  for (const activity of activities) {
    for (const filter of list(activity['intent-filter'])) {
      if (!names(filter.action).includes(VIEW)) continue;
      const data = list(filter.data);
      const schemes = [...new Set(data.map((d) => attr(d, 'android:scheme')).filter(Boolean))];
      for (const scheme of schemes.filter((s) => s !== 'https')) {
        problems.push(
          `a VIEW filter takes the scheme "${scheme}": leave expo.scheme unset (Android never verifies a custom scheme: any page or app could open this one through it)`,
        );
      }
      const categories = names(filter.category);
      const host =
        activity === main && categories.includes(DEFAULT) && categories.includes(BROWSABLE)
          ? appLinkHost(filter)
          : undefined;
      if (host !== undefined && hosts.includes(host)) {
        verified.set(host, (verified.get(host) ?? 0) + 1);
      } else if (schemes.includes('https') || schemes.includes('http')) {
        const filterHosts = data.map((d) => attr(d, 'android:host')).filter(Boolean);
        problems.push(
          `a VIEW filter for ${filterHosts.join(', ') || 'any host'} is not one verified https: filter of a host in APP_LINK_HOSTS`,
        );
      }
    }
  }
  for (const host of hosts) {
    const count = verified.get(host) ?? 0;
    if (count !== 1) problems.push(`${count} verified https: filters for ${host}, not 1`);
  }
  return problems;
}

/**
 * @typedef {{ hosts?: readonly string[], shortcuts?: readonly Shortcut[] }} Props
 * @type {import('expo/config-plugins').ConfigPlugin<Props | void>}
 */
function withAppLinks(config, { hosts = [], shortcuts = [] } = {}) {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setAppLinkFilters(c.modResults, hosts);
    return c;
  });
  return withLauncherShortcuts(config, { shortcuts });
}

module.exports = withAppLinks;
module.exports.setAppLinkFilters = setAppLinkFilters;
module.exports.checkAppLinkFilters = checkAppLinkFilters;
