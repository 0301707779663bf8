// @ts-check
// Verified App Links for the site's own hosts and the launcher shortcuts. Android opens an
// https: link to a listed host in the app once it has checked the host's assetlinks.json; a
// shortcut opens its address in the app through an explicit VIEW intent.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, withStringsXml } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const SHORTCUTS_META = 'android.app.shortcuts';
const SHORTCUTS_RESOURCE = '@xml/shortcuts';
const MAIN_ACTIVITY = '.MainActivity';
/** Resource names of the shortcut's labels and icon: sefo_shortcut_1_short and so on. */
const resourceName = (/** @type {number} */ i, /** @type {string} */ what) =>
  `sefo_shortcut_${i + 1}${what ? `_${what}` : ''}`;

/**
 * @typedef {{ $: Record<string, string> }} XmlElement
 * @typedef {{ $?: Record<string, string>, action?: XmlElement[], category?: XmlElement[],
 *   data?: XmlElement[] }} IntentFilter
 * @typedef {{ shortLabel: string, longLabel?: string, url: string, icon?: string }} Shortcut
 */

/** @param {any} manifest */
function mainActivity(manifest) {
  const app = manifest.manifest.application?.[0];
  const activity = (app?.activity ?? []).find(
    (/** @type {any} */ a) => a.$?.['android:name'] === MAIN_ACTIVITY,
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
 * The main activity names res/xml/shortcuts.xml while there are shortcuts, and not otherwise.
 * @template M
 * @param {M} manifest
 * @param {boolean} hasShortcuts
 * @returns {M}
 */
function setShortcutsMetaData(manifest, hasShortcuts) {
  const activity = mainActivity(manifest);
  /** @type {any[]} */
  const meta = (activity['meta-data'] ?? []).filter(
    (/** @type {any} */ m) => m.$?.['android:name'] !== SHORTCUTS_META,
  );
  if (hasShortcuts) {
    meta.push({ $: { 'android:name': SHORTCUTS_META, 'android:resource': SHORTCUTS_RESOURCE } });
  }
  if (meta.length > 0) activity['meta-data'] = meta;
  else delete activity['meta-data'];
  return manifest;
}

/**
 * The shortcuts' labels as string resources (a shortcut's labels must be resources).
 * @template {{ resources: { string?: any[] } }} S
 * @param {S} strings
 * @param {readonly Shortcut[]} shortcuts
 * @returns {S}
 */
function setShortcutStrings(strings, shortcuts) {
  const kept = (strings.resources.string ?? []).filter(
    (/** @type {any} */ s) => !String(s.$?.name ?? '').startsWith('sefo_shortcut_'),
  );
  shortcuts.forEach((shortcut, i) => {
    kept.push({ $: { name: resourceName(i, 'short') }, _: shortcut.shortLabel });
    kept.push({
      $: { name: resourceName(i, 'long') },
      _: shortcut.longLabel ?? shortcut.shortLabel,
    });
  });
  strings.resources.string = kept;
  return strings;
}

/** @param {string} text */
const xmlAttr = (text) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * res/xml/shortcuts.xml: each shortcut a VIEW intent with its address, for this app's main
 * activity, so that the app reads the address as it reads a tapped link.
 * @param {readonly Shortcut[]} shortcuts
 * @param {string} androidPackage
 */
function shortcutsXml(shortcuts, androidPackage) {
  const items = shortcuts.map((shortcut, i) => {
    const icon = shortcut.icon ? `@drawable/${resourceName(i, '')}` : '@mipmap/ic_launcher';
    return [
      `  <shortcut android:shortcutId="${resourceName(i, '')}" android:enabled="true"`,
      `      android:icon="${icon}"`,
      `      android:shortcutShortLabel="@string/${resourceName(i, 'short')}"`,
      `      android:shortcutLongLabel="@string/${resourceName(i, 'long')}">`,
      `    <intent android:action="${VIEW}"`,
      `        android:targetPackage="${xmlAttr(androidPackage)}"`,
      `        android:targetClass="${xmlAttr(androidPackage)}${MAIN_ACTIVITY}"`,
      `        android:data="${xmlAttr(shortcut.url)}" />`,
      '  </shortcut>',
    ].join('\n');
  });
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">',
    ...items,
    '</shortcuts>',
    '',
  ].join('\n');
}

/**
 * @typedef {{ hosts?: readonly string[], shortcuts?: readonly Shortcut[] }} Props
 * @type {import('expo/config-plugins').ConfigPlugin<Props | void>}
 */
function withAppLinks(config, { hosts = [], shortcuts = [] } = {}) {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setShortcutsMetaData(
      setAppLinkFilters(c.modResults, hosts),
      shortcuts.length > 0,
    );
    return c;
  });
  config = withStringsXml(config, (c) => {
    c.modResults = setShortcutStrings(c.modResults, shortcuts);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const res = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const xml = path.join(res, 'xml', 'shortcuts.xml');
      if (shortcuts.length === 0) {
        fs.rmSync(xml, { force: true });
        return c;
      }
      const androidPackage = c.android?.package;
      if (!androidPackage) throw new Error('withAppLinks: expo.android.package is not set');
      fs.mkdirSync(path.dirname(xml), { recursive: true });
      fs.writeFileSync(xml, shortcutsXml(shortcuts, androidPackage));
      // Drawn by init at 48 dp for the densest screens; Android scales it down for the others.
      const drawables = path.join(res, 'drawable-xxxhdpi');
      shortcuts.forEach((shortcut, i) => {
        if (!shortcut.icon) return;
        fs.mkdirSync(drawables, { recursive: true });
        fs.copyFileSync(
          path.join(c.modRequest.projectRoot, shortcut.icon),
          path.join(drawables, `${resourceName(i, '')}.png`),
        );
      });
      return c;
    },
  ]);
}

module.exports = withAppLinks;
module.exports.setAppLinkFilters = setAppLinkFilters;
module.exports.setShortcutsMetaData = setShortcutsMetaData;
module.exports.setShortcutStrings = setShortcutStrings;
module.exports.shortcutsXml = shortcutsXml;
module.exports.appLinkHost = appLinkHost;
