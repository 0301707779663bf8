// @ts-check
// One row of the navigation bench, run in a worker so that a row over its deadline can be
// stopped: the answer and the whole decision for one crafted address and for a plain web
// address of the same size, measured side by side.
const { parentPort, workerData } = require('node:worker_threads');

const loadApp = require('./loadApp.cjs');

const { decideNavigation } = /** @type {typeof import('../src/links/decideNavigation')} */ (
  loadApp('src/links/decideNavigation.ts')
);
const { handleNavigationRequest } = /** @type {typeof import('../src/links/navigationHandler')} */ (
  loadApp('src/links/navigationHandler.ts')
);
const { DiagnosticLog } = /** @type {typeof import('../src/platform/DiagnosticLog')} */ (
  loadApp('src/platform/DiagnosticLog.ts')
);

// The log as the app writes it (one console.log per line), into a sink instead of logcat.
let logged = 0;
console.log = (line) => {
  logged += String(line).length;
};
// No app is installed: the decision goes through every step it would take on a phone.
const opener = { canOpen: async () => false, openExternally: async () => true };
const deps = { opener, log: DiagnosticLog };

const PLAIN_PREFIX = 'https://sefo.app/?q=';

/**
 * @param {string} unit
 * @param {number} size
 */
function addressOf(unit, size) {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/** @typedef {() => Promise<number>} Run */

/**
 * Times of runs, repeated until about 100 ms have passed (5 to 200 runs), fastest first.
 * @param {Run} run
 */
async function runs(run) {
  const times = [];
  const started = performance.now();
  while (times.length < 200) {
    times.push(await run());
    if (performance.now() - started > 100 && times.length >= 5) break;
  }
  return times.sort((a, b) => a - b);
}
const median = async (/** @type {Run} */ run) => {
  const times = await runs(run);
  return times[Math.floor(times.length / 2)];
};
// For answers of a few microseconds, where a collection pause in one run says nothing.
const fastest = async (/** @type {Run} */ run) => (await runs(run))[0];

/** @param {string} address */
async function answerTime(address) {
  /** @type {ReturnType<typeof decideNavigation>[]} */
  const decisions = [];
  const decide = (/** @type {string} */ a) => {
    const decision = decideNavigation(a, deps);
    decisions.push(decision);
    return decision;
  };
  // Answers that take microseconds are timed twenty at a time, and the fastest run counts;
  // slow ones (the quadratic search before the answer) one at a time.
  let batch = 1;
  const run = async () => {
    const t = performance.now();
    for (let i = 0; i < batch; i++) handleNavigationRequest(address, decide);
    const elapsed = (performance.now() - t) / batch;
    // Let the decisions finish outside the measured time, before the next run.
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(decisions.splice(0));
    return elapsed;
  };
  const first = await run();
  if (first > 1000) return first;
  if (first < 1) batch = 20;
  return fastest(run);
}

/** @param {string} address */
async function decisionTime(address) {
  const run = async () => {
    const t = performance.now();
    await decideNavigation(address, deps);
    return performance.now() - t;
  };
  // The first run also lays the text out flat in memory; it counts only when it is very slow.
  const first = await run();
  return first > 1000 ? first : median(run);
}

(async () => {
  const { unit, size } = /** @type {{ unit: string, size: number }} */ (workerData);
  const crafted = addressOf(unit, size);
  const plain = PLAIN_PREFIX + 'a'.repeat(size - PLAIN_PREFIX.length);
  const result = {
    answer: await answerTime(crafted),
    plainAnswer: await answerTime(plain),
    decision: await decisionTime(crafted),
    plainDecision: await decisionTime(plain),
    logged,
  };
  if (!parentPort) throw new Error('navigationCase.cjs runs as a worker of navigation.mjs');
  parentPort.postMessage(result);
})();
