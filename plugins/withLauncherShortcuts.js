// @ts-check
// Launcher shortcuts (a long press on the icon): each opens its address in this app through an
// explicit VIEW intent, so that the app reads it as it reads a tapped link.
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, withStringsXml } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const SHORTCUTS_META = 'android.app.shortcuts';
const SHORTCUTS_RESOURCE = '@xml/shortcuts';
const MAIN_ACTIVITY = '.MainActivity';
/** Resource names of the shortcut's labels and icon: sefo_shortcut_1_short and so on. */
const resourceName = (/** @type {number} */ i, /** @type {string} */ what) =>
  `sefo_shortcut_${i + 1}${what ? `_${what}` : ''}`;

/**
 * @typedef {{ shortLabel: string, longLabel?: string, url: string, icon?: string }} Shortcut
 */

/** @param {unknown} value @returns {any[]} */
const list = (value) => (Array.isArray(value) ? value : []);
/** @param {any} element @param {string} name @returns {string | undefined} */
const attr = (element, name) => element?.$?.[name];
/** @param {any} manifest */
const findMainActivity = (manifest) =>
  list(manifest?.manifest?.application?.[0]?.activity).find(
    (a) => attr(a, 'android:name') === MAIN_ACTIVITY,
  );

/**
 * The main activity names res/xml/shortcuts.xml while there are shortcuts, and not otherwise.
 * @template M
 * @param {M} manifest
 * @param {boolean} hasShortcuts
 * @returns {M}
 */
function setShortcutsMetaData(manifest, hasShortcuts) {
  const activity = findMainActivity(manifest);
  if (!activity) throw new Error(`withLauncherShortcuts: the manifest has no ${MAIN_ACTIVITY}`);
  /** @type {any[]} */
  const meta = list(activity['meta-data']).filter(
    (m) => attr(m, 'android:name') !== SHORTCUTS_META,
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
 * activity.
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
 * The text a `@string/…` reference names, as prebuild writes strings.xml: quotes and "@"
 * escaped with a backslash.
 * @param {any} strings the parsed strings.xml
 * @param {string | undefined} ref
 */
function stringText(strings, ref) {
  const name = ref?.startsWith('@string/') ? ref.slice('@string/'.length) : undefined;
  const found = list(strings?.resources?.string).find((s) => attr(s, 'name') === name);
  const text = typeof found === 'string' ? found : found?._;
  return typeof text === 'string' ? text.replace(/\\(.)/g, '$1') : undefined;
}

/**
 * What the project check finds wrong with one shortcut as shortcuts.xml holds it.
 * @param {any} item the parsed <shortcut>
 * @param {Shortcut} shortcut
 * @param {{ strings: any, drawables: readonly string[], androidPackage: string, at: string }} project
 */
function shortcutProblems(item, shortcut, { strings, drawables, androidPackage, at }) {
  const problems = [];
  const activity = `${androidPackage}${MAIN_ACTIVITY}`;
  const intents = list(item.intent);
  const intent = intents[0];
  if (
    intents.length !== 1 ||
    attr(intent, 'android:action') !== VIEW ||
    attr(intent, 'android:targetPackage') !== androidPackage ||
    attr(intent, 'android:targetClass') !== activity
  ) {
    problems.push(`${at} does not open ${activity} with a VIEW intent`);
  }
  if (attr(intent, 'android:data') !== shortcut.url) {
    problems.push(
      `${at} opens ${JSON.stringify(attr(intent, 'android:data'))}, not ${shortcut.url}`,
    );
  }
  if (stringText(strings, attr(item, 'android:shortcutShortLabel')) !== shortcut.shortLabel) {
    problems.push(`${at} has not its short label`);
  }
  const long = shortcut.longLabel ?? shortcut.shortLabel;
  if (stringText(strings, attr(item, 'android:shortcutLongLabel')) !== long) {
    problems.push(`${at} has not its long label`);
  }
  const icon = attr(item, 'android:icon') ?? '';
  if (shortcut.icon) {
    const drawable = icon.startsWith('@drawable/') ? icon.slice('@drawable/'.length) : '';
    if (!drawables.includes(drawable)) problems.push(`${at} has no icon drawable of its own`);
  } else if (icon !== '@mipmap/ic_launcher') {
    problems.push(`${at} does not show the launcher icon`);
  }
  return problems;
}

/**
 * What the project check finds wrong with the shortcuts: the meta-data, shortcuts.xml, the
 * labels and the icons, against the settings.
 * @param {{ manifest: any, strings: any, shortcuts: any, drawables: readonly string[] }} project
 *   the parsed manifest, strings.xml and shortcuts.xml (null when missing), and the names in
 *   res/drawable-*
 * @param {{ androidPackage: string, shortcuts?: readonly Shortcut[] }} expected
 * @returns {string[]}
 */
function checkLauncherShortcuts(project, expected) {
  const shortcuts = expected.shortcuts ?? [];
  const meta = list(findMainActivity(project.manifest)?.['meta-data']).filter(
    (m) => attr(m, 'android:name') === SHORTCUTS_META,
  );
  if (shortcuts.length === 0) {
    return meta.length > 0 ? ['the main activity names shortcuts, but none are set'] : [];
  }
  const problems = [];
  if (meta.length !== 1 || attr(meta[0], 'android:resource') !== SHORTCUTS_RESOURCE) {
    problems.push('the main activity does not name @xml/shortcuts');
  }
  if (!project.shortcuts) return [...problems, 'no res/xml/shortcuts.xml'];
  const items = list(project.shortcuts?.shortcuts?.shortcut);
  if (items.length !== shortcuts.length) {
    problems.push(`shortcuts.xml holds ${items.length} shortcuts, not ${shortcuts.length}`);
  }
  shortcuts.forEach((shortcut, i) => {
    const at = `shortcut ${i + 1} (${shortcut.shortLabel})`;
    const { strings, drawables } = project;
    const { androidPackage } = expected;
    if (items[i]) {
      problems.push(
        ...shortcutProblems(items[i], shortcut, { strings, drawables, androidPackage, at }),
      );
    }
  });
  return problems;
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ shortcuts?: readonly Shortcut[] } | void>}
 */
function withLauncherShortcuts(config, { shortcuts = [] } = {}) {
  config = withAndroidManifest(config, (c) => {
    c.modResults = setShortcutsMetaData(c.modResults, shortcuts.length > 0);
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
      if (!androidPackage)
        throw new Error('withLauncherShortcuts: expo.android.package is not set');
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

module.exports = withLauncherShortcuts;
module.exports.setShortcutsMetaData = setShortcutsMetaData;
module.exports.setShortcutStrings = setShortcutStrings;
module.exports.shortcutsXml = shortcutsXml;
module.exports.checkLauncherShortcuts = checkLauncherShortcuts;
