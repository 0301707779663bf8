// Android 11 and later hide other apps from this one unless the manifest names what it looks
// for; without these <queries>, asking whether a phone, mail or chat link can be opened
// answers no even with the app installed.
const { withAndroidManifest } = require('expo/config-plugins');

const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';

/** Schemes a browser answers for. */
const BROWSER_SCHEMES = ['http', 'https'];

function viewIntent(scheme, browsable) {
  const intent = { action: [{ $: { 'android:name': VIEW } }] };
  if (browsable) intent.category = [{ $: { 'android:name': BROWSABLE } }];
  intent.data = [{ $: { 'android:scheme': scheme } }];
  return intent;
}

function names(elements) {
  return (Array.isArray(elements) ? elements : []).map((e) => e?.$?.['android:name'] ?? '').sort();
}

/** What an intent asks for, whatever the order its parts were written in. */
function intentKey(intent) {
  const data = (Array.isArray(intent?.data) ? intent.data : [])
    .map((d) => JSON.stringify(Object.entries(d?.$ ?? {}).sort(([a], [b]) => a.localeCompare(b))))
    .sort();
  return JSON.stringify([names(intent?.action), names(intent?.category), data]);
}

function asArray(value) {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * Adds a VIEW intent for each scheme the app hands to other apps, and browsable VIEW intents
 * for the web, keeping whatever <queries> already holds.
 */
function setExternalAppQueries(manifest, schemes) {
  const root = manifest.manifest;
  // xml2js reads an empty <queries/> as ''.
  const queries = (root.queries = asArray(root.queries).map((q) =>
    q !== null && typeof q === 'object' ? q : {},
  ));
  if (queries.length === 0) queries.push({});
  for (const query of queries) query.intent = asArray(query.intent);

  const known = new Set(queries.flatMap((q) => q.intent.map(intentKey)));
  const wanted = [
    ...schemes.map((s) => viewIntent(s, false)),
    ...BROWSER_SCHEMES.map((s) => viewIntent(s, true)),
  ];
  for (const intent of wanted) {
    const key = intentKey(intent);
    if (known.has(key)) continue;
    known.add(key);
    queries[0].intent.push(intent);
  }
  return manifest;
}

/** `schemes` come from the app's own prefix list (app.config.ts), never from a copy of it. */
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
module.exports.BROWSER_SCHEMES = BROWSER_SCHEMES;
