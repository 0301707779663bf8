// @ts-check
// Navigation budget: the synchronous answer and the whole decision for addresses crafted
// against the intent pattern, each beside a plain web address of the same size. Prints the
// figures and never gates.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const deadlineArg = process.argv.find((a) => a.startsWith('--deadline='));
const DEADLINE_S = deadlineArg ? Number(deadlineArg.slice('--deadline='.length)) : 20;

/** @type {[family: string, unit: string][]} */
const FAMILIES = [
  ['intent:// repeated', 'intent://'],
  ['every piece but ;end', 'intent://#Intent;scheme=x;package=y'],
];
/** @type {[label: string, size: number][]} */
const SIZES = [
  ['1 KB', 1_000],
  ['10 KB', 10_000],
  ['55 KB', 55_000],
  ['200 KB', 200_000],
  ['1 MB', 1_000_000],
  ['2 MB', 2_000_000],
];
const BIGGEST = SIZES[SIZES.length - 1]?.[0];
const ANSWER_BUDGET = 2;
const DECISION_BUDGET = 5;

/**
 * What a row's worker posts back (navigationCase.cjs): times in ms, and characters logged.
 * @typedef {{ answer: number, plainAnswer: number, decision: number, plainDecision: number,
 *   logged: number }} RowResult
 */

/**
 * @param {string} unit
 * @param {number} size
 * @returns {Promise<RowResult | { error: unknown } | null>}
 */
function runRow(unit, size) {
  return new Promise((resolve) => {
    const worker = new Worker(path.join(benchDir, 'navigationCase.cjs'), {
      workerData: { unit, size },
    });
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
const us = (/** @type {number} */ n) => (n * 1000).toFixed(n < 0.01 ? 2 : 0).padStart(12);
const ratio = (/** @type {number} */ a, /** @type {number} */ b) =>
  `${(a / b).toFixed(2)}x`.padStart(10);

console.log('');
console.log(
  `Navigation                 size${'answer µs'.padStart(12)}${'plain'.padStart(12)}${'ratio'.padStart(10)}` +
    `${'decision ms'.padStart(12)}${'plain'.padStart(10)}${'ratio'.padStart(10)}`,
);
const verdicts = [];
for (const [family, unit] of FAMILIES) {
  for (const [label, size] of SIZES) {
    const r = await runRow(unit, size);
    const head = `  ${family.padEnd(24)}${label.padStart(6)}`;
    if (!r) {
      console.log(`${head}  stopped: over ${DEADLINE_S} s`);
      if (label === BIGGEST) verdicts.push(`${family}: over the deadline at ${label}`);
      continue;
    }
    if ('error' in r) {
      console.log(
        `${head}  failed: ${r.error instanceof Error ? r.error.message : String(r.error)}`,
      );
      continue;
    }
    console.log(
      head +
        us(r.answer) +
        us(r.plainAnswer) +
        ratio(r.answer, r.plainAnswer) +
        '  ' +
        ms(r.decision) +
        ms(r.plainDecision) +
        ratio(r.decision, r.plainDecision),
    );
    if (label === BIGGEST) {
      const answerOk = r.answer <= ANSWER_BUDGET * r.plainAnswer;
      const decisionOk = r.decision <= DECISION_BUDGET * r.plainDecision;
      verdicts.push(
        `${family}: answer ${answerOk ? 'within' : 'OVER'} ${ANSWER_BUDGET}x, ` +
          `decision ${decisionOk ? 'within' : 'OVER'} ${DECISION_BUDGET}x`,
      );
    }
  }
}
console.log(`Budget at ${BIGGEST}:`);
for (const line of verdicts) console.log(`  ${line}`);
