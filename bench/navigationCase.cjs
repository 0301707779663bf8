// @ts-check
// One row of the navigation bench, run in a worker so that a row over its deadline can be
// stopped: the answer and the whole decision for one crafted address and for a plain web
// address of the same size, measured side by side.
const { parentPort, workerData } = require('node:worker_threads');

const loadApp = require('./loadApp.cjs');

// The URL the app gets on the phone: Expo's runtime installs its own pure-JS parser as the
// global, in place of the engine's. Node's native one is orders of magnitude faster.
const { URL: ExpoURL } = /** @type {{ URL: typeof URL }} */ (
  require(require.resolve('expo/src/winter/url.ts'))
);
Object.defineProperty(globalThis, 'URL', { value: ExpoURL, writable: true, configurable: true });

const { decideNavigation } = /** @type {typeof import('../src/links/decideNavigation')} */ (
  loadApp('src/links/decideNavigation.ts')
);
const { handleNavigationRequest } = /** @type {typeof import('../src/links/navigationHandler')} */ (
  loadApp('src/links/navigationHandler.ts')
);
const { routeFor } = /** @type {typeof import('../src/links/route')} */ (
  loadApp('src/links/route.ts')
);
const { DiagnosticLog } = /** @type {typeof import('../src/platform/DiagnosticLog')} */ (
  loadApp('src/platform/DiagnosticLog.ts')
);

// The log as the app writes it (one console.log per line), into a sink instead of logcat.
let logged = 0;
console.log = (line) => {
  logged += String(line).length;
};

// The phone answers can-open and open over the bridge: each call ends a slice of JS work, and
// the decision goes on in a later turn of the event loop. No app is installed, so the decision
// goes through every step it would take on a phone.
/** @type {number[]} */
let slices = [];
let sliceStart = 0;
const endSlice = () => {
  slices.push(performance.now() - sliceStart);
};
/**
 * @template T
 * @param {T} answer
 * @returns {Promise<T>}
 */
function roundTrip(answer) {
  endSlice();
  return new Promise((resolve) =>
    setImmediate(() => {
      sliceStart = performance.now();
      resolve(answer);
    }),
  );
}
const opener = { canOpen: () => roundTrip(false), openExternally: () => roundTrip(true) };
const deps = { opener, log: DiagnosticLog };

const PLAIN_PREFIX = 'https://sefo.app/?q=';

/**
 * The unit repeated after the prefix up to `size` characters, then the suffix.
 * @param {{ prefix: string, unit: string, suffix: string }} family
 * @param {number} size
 */
function addressOf({ prefix, unit, suffix }, size) {
  const body = size - prefix.length - suffix.length;
  return prefix + unit.repeat(Math.ceil(body / unit.length)).slice(0, body) + suffix;
}

/**
 * The results of runs repeated until about 100 ms have passed (5 to 200 runs).
 * @template T
 * @param {() => Promise<T>} run
 * @returns {Promise<T[]>}
 */
async function runs(run) {
  const results = [];
  const started = performance.now();
  while (results.length < 200) {
    results.push(await run());
    if (performance.now() - started > 100 && results.length >= 5) break;
  }
  return results;
}

/** @param {string} address */
async function answerTime(address) {
  // Only the answer is timed: the decision it queues is measured on its own below.
  const decide = async () => /** @type {const} */ ('prevent');
  // Answers take microseconds: timed twenty at a time, and the fastest run counts, since a
  // collection pause in one run says nothing about the answer.
  const run = async () => {
    const t = performance.now();
    for (let i = 0; i < 20; i++) handleNavigationRequest(address, decide);
    const elapsed = (performance.now() - t) / 20;
    await new Promise((resolve) => setImmediate(resolve));
    return elapsed;
  };
  return Math.min(...(await runs(run)));
}

/**
 * The JS work of one decision: all its slices together, the longest one, and the characters
 * it logged.
 * @param {string} address
 */
async function decisionRun(address) {
  slices = [];
  logged = 0;
  sliceStart = performance.now();
  await decideNavigation(address, deps);
  endSlice();
  return {
    work: slices.reduce((a, b) => a + b, 0),
    longest: Math.max(...slices),
    logged,
  };
}

/** @param {string} address */
async function decision(address) {
  const first = await decisionRun(address);
  if (first.work > 1000) return first;
  const all = await runs(() => decisionRun(address));
  /** @param {number[]} values */
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  return {
    work: median(all.map((r) => r.work)),
    longest: median(all.map((r) => r.longest)),
    logged: first.logged,
  };
}

/**
 * The text laid out flat in memory, as an address arrives from the phone; built by repeating
 * and joining, it is a tree of pieces that the first reader would pay to flatten.
 * @param {string} text
 */
const flat = (text) => {
  /./.test(text);
  return text;
};

/**
 * The links to other apps of a real page and the crafted forms of the same size, each beside a short
 * `tel:` link in the same run: the decision when an app takes each of them.
 */
async function otherAppLinks() {
  const links = /** @type {typeof import('../test-support/otherAppLinks')} */ (
    loadApp('test-support/otherAppLinks.ts')
  );
  /** @param {string} unit @param {number} size */
  const repeated = (unit, size) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  const tail = '#Intent;scheme=whatsapp;package=com.whatsapp;end';
  const K64 = 65_536;
  /** @type {[name: string, address: string][]} */
  const rows = [
    ['WhatsApp order in Arabic, 1.7 KB', links.whatsAppOrder(1_700)],
    ['WhatsApp order in Arabic, 21 KB', links.whatsAppOrder(21_720)],
    ['the 21 KB order through intent://', links.whatsAppOrderIntent(21_720).intent],
    ['tel: with 64 K digits', `tel:+1${repeated('5', K64 - 6)}`],
    ['whatsapp:// + a@, 64 K', `whatsapp://${repeated('a@', K64 - 11)}`],
    ['intent:// path a@, 64 K', `intent://${repeated('a@', K64 - 9 - tail.length)}${tail}`],
    ['whatsapp:// + a@, 2 MB', `whatsapp://${repeated('a@', 2_000_000 - 11)}`],
  ];
  const takes = () => roundTrip(true);
  const appDeps = { opener: { canOpen: takes, openExternally: takes }, log: DiagnosticLog };
  /** @param {string} address */
  const time = async (address) => {
    const run = async () => {
      slices = [];
      sliceStart = performance.now();
      await decideNavigation(address, appDeps);
      endSlice();
      return {
        work: slices.reduce((a, b) => a + b, 0),
        longest: Math.max(...slices),
      };
    };
    const all = await runs(run);
    all.sort((a, b) => a.work - b.work);
    return all[Math.floor(all.length / 2)] ?? { work: NaN, longest: NaN };
  };
  const base = await time(flat(`tel:+1${'5'.repeat(24)}`));
  const results = [];
  for (const [name, address] of rows) {
    const r = await time(flat(address));
    results.push({ name, size: address.length, work: r.work, longest: r.longest });
  }
  return { base: base.work, rows: results };
}

(async () => {
  if (workerData.links) {
    if (!parentPort) throw new Error('navigationCase.cjs runs as a worker of navigation.mjs');
    parentPort.postMessage(await otherAppLinks());
    return;
  }
  const { family, size } =
    /** @type {{ family: { prefix: string, unit: string, suffix: string }, size: number }} */ (
      workerData
    );
  const crafted = flat(addressOf(family, size));
  const plain = flat(addressOf({ prefix: PLAIN_PREFIX, unit: 'a', suffix: '' }, size));
  const craftedDecision = await decision(crafted);
  const plainDecision = await decision(plain);
  const result = {
    toView: routeFor(crafted).kind === 'webView',
    answer: await answerTime(crafted),
    plainAnswer: await answerTime(plain),
    decision: craftedDecision.work,
    plainDecision: plainDecision.work,
    longest: craftedDecision.longest,
    plainLongest: plainDecision.longest,
    logged: craftedDecision.logged,
  };
  if (!parentPort) throw new Error('navigationCase.cjs runs as a worker of navigation.mjs');
  parentPort.postMessage(result);
})();
