// @ts-check
// The App Links filters and launcher shortcuts of a generated Android project, checked against
// the settings: one verified https: filter per listed host and no other VIEW filter on the site's
// activities (expo.scheme gets a filter of its own, which Android never verifies: any page or app
// could open this one through it), and each shortcut opening its address in this app.
const { parseStringPromise } = require('xml2js');

const VIEW = 'android.intent.action.VIEW';
const DEFAULT = 'android.intent.category.DEFAULT';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** @param {unknown} value @returns {any[]} */
const list = (value) => (Array.isArray(value) ? value : []);
/** @param {any} element @param {string} name @returns {string | undefined} */
const attr = (element, name) => element?.$?.[name];
/** @param {any} parts @returns {string[]} */
const names = (parts) => list(parts).map((p) => attr(p, 'android:name') ?? '');

/**
 * @typedef {{ shortLabel: string, longLabel?: string, url: string, icon?: string }} Shortcut
 * @typedef {{ androidPackage: string, appLinkHosts?: readonly string[],
 *   shortcuts?: readonly Shortcut[] }} Expected
 * @typedef {{ shortcutsXml?: string | null, drawables?: readonly string[] }} Files
 */

/**
 * @param {any} manifest the parsed <manifest>
 * @param {any} strings the parsed strings.xml
 * @param {Files} files
 * @param {Expected} expected
 * @returns {Promise<string[]>}
 */
async function checkAppLinks(manifest, strings, files, expected) {
  const problems = [];
  const hosts = expected.appLinkHosts ?? [];
  const shortcuts = expected.shortcuts ?? [];
  const activities = list(manifest.application?.[0]?.activity);
  const main = activities.find((a) => attr(a, 'android:name') === '.MainActivity');

  /** @type {Map<string, number>} */
  const verified = new Map();
  for (const activity of activities) {
    for (const filter of list(activity['intent-filter'])) {
      if (!names(filter.action).includes(VIEW)) continue;
      const data = list(filter.data);
      const schemes = [...new Set(data.map((d) => attr(d, 'android:scheme')).filter(Boolean))];
      for (const scheme of schemes) {
        if (scheme !== 'https') {
          problems.push(
            `a VIEW filter takes the scheme "${scheme}": leave expo.scheme unset (Android never verifies a custom scheme: any page or app could open this one through it)`,
          );
        }
      }
      const filterHosts = data.map((d) => attr(d, 'android:host')).filter(Boolean);
      const categories = names(filter.category);
      const isAppLink =
        activity === main &&
        attr(filter, 'android:autoVerify') === 'true' &&
        categories.includes(DEFAULT) &&
        categories.includes(BROWSABLE) &&
        schemes.length === 1 &&
        schemes[0] === 'https' &&
        filterHosts.length === 1 &&
        data.length === 1 &&
        Object.keys(data[0]?.$ ?? {}).length === 2;
      const host = filterHosts[0];
      if (isAppLink && host !== undefined && hosts.includes(host)) {
        verified.set(host, (verified.get(host) ?? 0) + 1);
      } else if (schemes.includes('https') || schemes.includes('http')) {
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

  const meta = list(main?.['meta-data']).filter(
    (m) => attr(m, 'android:name') === 'android.app.shortcuts',
  );
  if (shortcuts.length === 0) {
    if (meta.length > 0) problems.push('the main activity names shortcuts, but none are set');
    return problems;
  }
  if (meta.length !== 1 || attr(meta[0], 'android:resource') !== '@xml/shortcuts') {
    problems.push('the main activity does not name @xml/shortcuts');
  }
  if (!files.shortcutsXml) {
    problems.push('no res/xml/shortcuts.xml');
    return problems;
  }
  const xml = await parseStringPromise(files.shortcutsXml);
  const items = list(xml?.shortcuts?.shortcut);
  if (items.length !== shortcuts.length) {
    problems.push(`shortcuts.xml holds ${items.length} shortcuts, not ${shortcuts.length}`);
  }
  /** @param {string | undefined} ref */
  const text = (ref) => {
    const name = ref?.startsWith('@string/') ? ref.slice('@string/'.length) : undefined;
    const found = list(strings?.resources?.string).find((s) => attr(s, 'name') === name);
    return typeof found === 'string' ? found : found?._;
  };
  // strings.xml as prebuild writes it: quotes and "@" escaped with a backslash.
  /** @param {string | undefined} value */
  const unescape = (value) => value?.replace(/\\(.)/g, '$1');
  const activity = `${expected.androidPackage}.MainActivity`;
  shortcuts.forEach((shortcut, i) => {
    const item = items[i];
    const at = `shortcut ${i + 1} (${shortcut.shortLabel})`;
    if (!item) return;
    const intents = list(item.intent);
    const intent = intents[0];
    if (
      intents.length !== 1 ||
      attr(intent, 'android:action') !== VIEW ||
      attr(intent, 'android:targetPackage') !== expected.androidPackage ||
      attr(intent, 'android:targetClass') !== activity
    ) {
      problems.push(`${at} does not open ${activity} with a VIEW intent`);
    }
    if (attr(intent, 'android:data') !== shortcut.url) {
      problems.push(
        `${at} opens ${JSON.stringify(attr(intent, 'android:data'))}, not ${shortcut.url}`,
      );
    }
    if (unescape(text(attr(item, 'android:shortcutShortLabel'))) !== shortcut.shortLabel) {
      problems.push(`${at} has not its short label`);
    }
    const long = shortcut.longLabel ?? shortcut.shortLabel;
    if (unescape(text(attr(item, 'android:shortcutLongLabel'))) !== long) {
      problems.push(`${at} has not its long label`);
    }
    const icon = attr(item, 'android:icon') ?? '';
    if (shortcut.icon) {
      const drawable = icon.startsWith('@drawable/') ? icon.slice('@drawable/'.length) : '';
      if (!(files.drawables ?? []).includes(drawable)) {
        problems.push(`${at} has no icon drawable of its own`);
      }
    } else if (icon !== '@mipmap/ic_launcher') {
      problems.push(`${at} does not show the launcher icon`);
    }
  });
  return problems;
}

module.exports = { checkAppLinks };
