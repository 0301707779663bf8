// @ts-check
// Android 11 and later hide other apps from this one unless the manifest names what it looks
// for; without these <queries>, asking whether a phone, mail or chat link can be opened
// answers no even with the app installed.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** Schemes a browser answers for. */
const BROWSER_SCHEMES = ['http', 'https'];

/**
 * An intent as xml2js reads it: each part a list of elements with attributes under `$`.
 * @typedef {{ action: XmlElement[], category?: XmlElement[], data?: XmlElement[] }} Intent
 * @typedef {{ $: Record<string, string> }} XmlElement
 */

/**
 * @param {string} scheme
 * @param {boolean} browsable
 */
function viewIntent(scheme, browsable) {
  /** @type {Intent} */
  const intent = { action: [{ $: { 'android:name': VIEW } }] };
  if (browsable) intent.category = [{ $: { 'android:name': BROWSABLE } }];
  intent.data = [{ $: { 'android:scheme': scheme } }];
  return intent;
}

/**
 * @param {unknown} elements
 * @returns {string[]}
 */
function names(elements) {
  return (Array.isArray(elements) ? elements : []).map((e) => e?.$?.['android:name'] ?? '').sort();
}

/**
 * What an intent asks for, whatever the order its parts were written in. Intents already in
 * the manifest come from its XML, so any part may be missing or of another shape.
 * @param {unknown} intent
 */
function intentKey(intent) {
  /** @type {{ action?: unknown, category?: unknown, data?: unknown }} */
  const parts = intent !== null && typeof intent === 'object' ? intent : {};
  const data = (Array.isArray(parts.data) ? parts.data : [])
    .map((d) => JSON.stringify(Object.entries(d?.$ ?? {}).sort(([a], [b]) => a.localeCompare(b))))
    .sort();
  return JSON.stringify([names(parts.action), names(parts.category), data]);
}

/**
 * @param {unknown} value
 * @returns {unknown[]}
 */
function asArray(value) {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * Adds a VIEW intent for each scheme the app hands to other apps, and browsable VIEW intents
 * for the web, keeping whatever <queries> already holds.
 * @template {{ manifest: { queries?: unknown } }} M
 * @param {M} manifest
 * @param {readonly string[]} schemes
 * @returns {M}
 */
function setExternalAppQueries(manifest, schemes) {
  /** @type {{ queries?: unknown }} */
  const root = manifest.manifest;
  // xml2js reads an empty <queries/> as ''.
  const queries = asArray(root.queries).map((q) => {
    /** @type {{ intent?: unknown }} */
    const query = q !== null && typeof q === 'object' ? q : {};
    return Object.assign(query, { intent: asArray(query.intent) });
  });
  root.queries = queries;
  let first = queries[0];
  if (!first) queries.push((first = { intent: [] }));

  const known = new Set(queries.flatMap((q) => q.intent.map(intentKey)));
  const wanted = [
    ...schemes.map((s) => viewIntent(s, false)),
    ...BROWSER_SCHEMES.map((s) => viewIntent(s, true)),
  ];
  for (const intent of wanted) {
    const key = intentKey(intent);
    if (known.has(key)) continue;
    known.add(key);
    first.intent.push(intent);
  }
  return manifest;
}

/**
 * What the project check finds missing from <queries>: the intents this plugin adds, as it adds
 * them.
 * @param {{ manifest: { queries?: unknown } }} manifest
 * @param {readonly string[]} schemes
 * @returns {string[]}
 */
function checkExternalAppQueries(manifest, schemes) {
  const known = new Set(
    asArray(manifest.manifest.queries).flatMap((q) =>
      asArray(/** @type {{ intent?: unknown }} */ (q)?.intent).map(intentKey),
    ),
  );
  /** @param {string} scheme @param {boolean} browsable */
  const missing = (scheme, browsable) => !known.has(intentKey(viewIntent(scheme, browsable)));
  return [
    ...schemes.filter((s) => missing(s, false)).map((s) => `no <queries> VIEW intent for ${s}`),
    ...BROWSER_SCHEMES.filter((s) => missing(s, true)).map(
      (s) => `no <queries> browsable VIEW intent for ${s}`,
    ),
  ];
}

/**
 * `schemes` come from the app's own prefix list (app.config.ts), never from a copy of it.
 * @type {import('expo/config-plugins').ConfigPlugin<{ schemes?: readonly string[] } | void>}
 */
function withExternalAppQueries(config, { schemes } = {}) {
  if (!Array.isArray(schemes) || schemes.length === 0) {
    throw new Error('withExternalAppQueries needs the schemes of the external prefixes');
  }
  return withAndroidManifest(config, (c) => {
    c.modResults = setExternalAppQueries(c.modResults, schemes);
    return c;
  });
}

module.exports = withExternalAppQueries;
module.exports.setExternalAppQueries = setExternalAppQueries;
module.exports.checkExternalAppQueries = checkExternalAppQueries;
module.exports.BROWSER_SCHEMES = BROWSER_SCHEMES;
