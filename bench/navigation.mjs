// @ts-check
// Navigation budget: the synchronous answer, the whole decision and its longest slice of JS
// work for addresses crafted against the decision (the URL parser's slowest forms, the intent
// pattern), each beside a plain web address of the same size, with the URL the app gets on the
// phone. Prints the figures and never gates. `node --jitless bench/navigation.mjs` comes closer to
// the phone's engine, which has no JIT.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const loadApp = createRequire(import.meta.url)('./loadApp.cjs');
const { MAX_HANDED_ADDRESS_CHARS: LIMIT } = /** @type {typeof import('../src/forTools')} */ (
  loadApp('src/forTools.ts')
);
const deadlineArg = process.argv.find((a) => a.startsWith('--deadline='));
const DEADLINE_S = deadlineArg ? Number(deadlineArg.slice('--deadline='.length)) : 30;

/** @typedef {{ prefix: string, unit: string, suffix: string }} Family */
/** @type {[name: string, family: Family][]} */
const FAMILIES = [
  ['tel: digits', { prefix: 'tel:+1', unit: '5', suffix: '' }],
  ['whatsapp:// a@ repeated', { prefix: 'whatsapp://', unit: 'a@', suffix: '' }],
  ['intent:// repeated', { prefix: '', unit: 'intent://', suffix: '' }],
  ['every piece but ;end', { prefix: '', unit: 'intent://#Intent;scheme=x;package=y', suffix: '' }],
  [
    'intent, a@ path, one tail',
    { prefix: 'intent://', unit: 'a@', suffix: '#Intent;scheme=s;package=com.example.app;end' },
  ],
];
/** @type {[label: string, size: number][]} */
const SIZES = [
  ['1 KB', 1_000],
  ['10 KB', 10_000],
  ['55 KB', 55_000],
  // The longest address handed to another app, and the shortest one that is not.
  ['limit', LIMIT],
  ['over', LIMIT + 1],
  ['200 KB', 200_000],
  ['1 MB', 1_000_000],
  ['2 MB', 2_000_000],
];
const BIGGEST = SIZES[SIZES.length - 1]?.[0];
const ANSWER_BUDGET = 2;
const DECISION_BUDGET = 5;
// "A few milliseconds": the longest the next navigation question may wait behind a decision.
const SLICE_BUDGET_MS = 4;

/**
 * What a row's worker posts back (navigationCase.cjs): times in ms (the decision's is its JS
 * work, without the phone's round trips), and the characters one decision logged.
 * @typedef {{ toView: boolean, answer: number, plainAnswer: number, decision: number,
 *   plainDecision: number, longest: number, plainLongest: number, logged: number }} RowResult
 */

/**
 * @param {Record<string, unknown>} workerData
 * @returns {Promise<any>}
 */
function runRow(workerData) {
  return new Promise((resolve) => {
    const worker = new Worker(path.join(benchDir, 'navigationCase.cjs'), { workerData });
    const timer = setTimeout(() => {
      void worker.terminate();
      resolve(null);
    }, DEADLINE_S * 1000);
    worker.once('message', (result) => {
      clearTimeout(timer);
      void worker.terminate();
      resolve(result);
    });
    worker.once('error', (error) => {
      clearTimeout(timer);
      resolve({ error });
    });
  });
}

const ms = (/** @type {number} */ n) => (n < 10 ? n.toFixed(3) : n.toFixed(1)).padStart(10);
const us = (/** @type {number} */ n) => (n * 1000).toFixed(n < 0.01 ? 2 : 0).padStart(10);
const ratio = (/** @type {number} */ a, /** @type {number} */ b) =>
  `${(a / b).toFixed(2)}x`.padStart(9);
const chars = (/** @type {number} */ n) => String(n).padStart(10);

console.log('');
console.log(
  `Navigation (Expo's URL)        size${'answer µs'.padStart(10)}${'plain'.padStart(10)}` +
    `${'ratio'.padStart(9)}  ${'decision ms'.padStart(10)}${'plain'.padStart(10)}` +
    `${'ratio'.padStart(9)}${'slice ms'.padStart(10)}${'plain'.padStart(10)}` +
    `${'logged'.padStart(10)}`,
);
const verdicts = [];
for (const [name, family] of FAMILIES) {
  let longest = 0;
  let complete = true;
  for (const [label, size] of SIZES) {
    /** @type {RowResult | { error: unknown } | null} */
    const r = await runRow({ family, size });
    const head = `  ${name.padEnd(28)}${label.padStart(6)}`;
    if (!r) {
      console.log(`${head}  stopped: over ${DEADLINE_S} s`);
      complete = false;
      if (label === BIGGEST) verdicts.push(`${name}: over the deadline at ${label}`);
      continue;
    }
    if ('error' in r) {
      console.log(
        `${head}  failed: ${r.error instanceof Error ? r.error.message : String(r.error)}`,
      );
      complete = false;
      continue;
    }
    longest = Math.max(longest, r.longest);
    console.log(
      head +
        us(r.answer) +
        us(r.plainAnswer) +
        ratio(r.answer, r.plainAnswer) +
        '  ' +
        ms(r.decision) +
        ms(r.plainDecision) +
        ratio(r.decision, r.plainDecision) +
        ms(r.longest) +
        ms(r.plainLongest) +
        chars(r.logged) +
        // An owner may have dropped the prefix: then the row only measures the web view's way.
        (r.toView ? '  (left to the web view by these settings)' : ''),
    );
    if (label === BIGGEST) {
      const answerOk = r.answer <= ANSWER_BUDGET * r.plainAnswer;
      const decisionOk = r.decision <= DECISION_BUDGET * r.plainDecision;
      verdicts.push(
        `${name}: answer ${answerOk ? 'within' : 'OVER'} ${ANSWER_BUDGET}x, ` +
          `decision ${decisionOk ? 'within' : 'OVER'} ${DECISION_BUDGET}x`,
      );
    }
  }
  verdicts.push(
    `${name}: longest slice ${longest.toFixed(3)} ms${complete ? '' : ' (rows missing)'}, ` +
      `${longest <= SLICE_BUDGET_MS && complete ? 'within' : 'OVER'} ${SLICE_BUDGET_MS} ms`,
  );
}
console.log(`Budget (ratios at ${BIGGEST}, slices at every size):`);
for (const line of verdicts) console.log(`  ${line}`);

/**
 * What the worker for links to other apps posts back: the decision's JS work in ms for a short `tel:` link
 * and for each row, with the row's longest slice.
 * @typedef {{ base: number,
 *   rows: { name: string, size: number, work: number, longest: number }[] }} LinksResult
 */
/** @type {LinksResult | { error: unknown } | null} */
const links = await runRow({ links: true });
console.log('');
console.log(
  `${"Links to other apps, each taken (Expo's URL)".padEnd(41)}${'size'.padStart(12)}${'decision ms'.padStart(13)}` +
    `${'slice ms'.padStart(10)}${'vs tel:'.padStart(11)}`,
);
if (!links) console.log(`  stopped: over ${DEADLINE_S} s`);
else if ('error' in links) {
  console.log(
    `  failed: ${links.error instanceof Error ? links.error.message : String(links.error)}`,
  );
} else {
  console.log(
    `  ${'a 30-character tel: link'.padEnd(40)}${chars(30)}${ms(links.base).padStart(13)}`,
  );
  for (const r of links.rows) {
    console.log(
      `  ${r.name.padEnd(40)}${chars(r.size)}${ms(r.work).padStart(13)}${ms(r.longest)}` +
        `${ratio(r.work, links.base).padStart(11)}`,
    );
  }
}
