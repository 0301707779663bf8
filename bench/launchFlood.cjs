// @ts-check
// Launch budget: a page (or any frame in it) navigating to other apps' links as fast as it can
// for one second, replayed through the app's navigation handler and decision on a clock that
// follows the requests. Counts what reaches the phone (can-open, open) and the log, and the
// app's JS time over that second. Prints the figures and never gates.
const loadApp = require('./loadApp.cjs');

// The URL the app gets on the phone, as in the navigation bench.
const { URL: ExpoURL } = /** @type {{ URL: typeof URL }} */ (
  require(require.resolve('expo/src/winter/url.ts'))
);
Object.defineProperty(globalThis, 'URL', { value: ExpoURL, writable: true, configurable: true });

const { decideNavigation } = /** @type {typeof import('../src/links/decideNavigation')} */ (
  loadApp('src/links/decideNavigation.ts')
);
const { createNavigationHandler } = /** @type {typeof import('../src/links/navigationHandler')} */ (
  loadApp('src/links/navigationHandler.ts')
);
const { DiagnosticLog } = /** @type {typeof import('../src/platform/DiagnosticLog')} */ (
  loadApp('src/platform/DiagnosticLog.ts')
);
const { createIncomingLinks } = /** @type {typeof import('../src/links/appLinks')} */ (
  loadApp('src/links/appLinks.ts')
);
const { START_URL } = /** @type {typeof import('../src/config')} */ (loadApp('src/config.ts'));

const BUDGET_SHARE = 0.1;
const PAGE_MS = 1000;
// Bidi and zero-width characters in every address, as a hostile page would write them.
const NOISE = '\u202e\u200b'.repeat(20);

/** @type {[name: string, count: number, address: (i: number) => string][]} */
const FLOODS = [
  ['1,000 of one tel: link', 1000, () => 'tel:+15550100'],
  ['1,000 tel: links, each new', 1000, (i) => `tel:+1555${String(i).padStart(7, '0')}`],
  [
    '1,000 intent links, each new',
    1000,
    (i) => `intent://send/?phone=${i}#Intent;scheme=whatsapp;package=com.whatsapp;end`,
  ],
  ['1,000 with bidi marks, each new', 1000, (i) => `sms:+1555${i}?body=${NOISE}`],
  ['10,000 tel: links, each new', 10_000, (i) => `tel:+1555${String(i).padStart(7, '0')}`],
];

const SITE = new URL(START_URL).origin;
/** @type {[name: string, count: number, link: (i: number) => string][]} */
const INCOMING = [
  ['1,000 of one site link', 1000, () => `${SITE}/offers`],
  ['1,000 site links, each new', 1000, (i) => `${SITE}/orders/${i}`],
  ['1,000 foreign links, 2 KB each', 1000, (i) => `https://evil.example/${i}/${'a'.repeat(2000)}`],
  ['10,000 site links, each new', 10_000, (i) => `${SITE}/orders/${i}`],
];

/**
 * Another app's intents for one second, each handed to the app's incoming links as the screen
 * does (the view it would make for each is counted, not made).
 * @param {number} count
 * @param {(i: number) => string} link
 * @param {boolean} idle
 */
function replayIncoming(count, link, idle) {
  const seen = { views: 0, lines: 0, chars: 0 };
  /** @param {string} line */
  const log = (line) => {
    seen.lines += 1;
    seen.chars += line.length;
  };
  let at = 0;
  const incoming = createIncomingLinks(log, () => at);
  const links = Array.from({ length: count }, (_, i) => link(i));
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    at = (i * PAGE_MS) / count;
    if (idle) continue;
    const opened = incoming(/** @type {string} */ (links[i]));
    if (opened) {
      seen.views += 1;
      log(opened.line);
    }
  }
  return { ...seen, ms: performance.now() - started };
}

/**
 * One flood through a handler made for it, every decision let run before the next request.
 * @param {number} count
 * @param {(i: number) => string} address
 * @param {boolean} idle no handler: the replay's own cost, taken off the app's
 */
async function replay(count, address, idle) {
  const seen = { canOpen: 0, opened: 0, lines: 0, chars: 0 };
  const saved = console.log;
  console.log = (line) => {
    seen.lines += 1;
    seen.chars += String(line).length;
  };
  const opener = {
    canOpen: async () => (seen.canOpen++, true),
    openExternally: async () => (seen.opened++, true),
  };
  let at = 0;
  const handle = createNavigationHandler({
    log: DiagnosticLog,
    decide: (url) => decideNavigation(url, { opener, log: DiagnosticLog }),
    now: () => at,
  });
  const urls = Array.from({ length: count }, (_, i) => address(i));
  const started = performance.now();
  try {
    for (let i = 0; i < count; i++) {
      at = (i * PAGE_MS) / count;
      if (!idle) handle(/** @type {string} */ (urls[i]));
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    console.log = saved;
  }
  return { ...seen, ms: performance.now() - started };
}

(async () => {
  console.log('');
  console.log(
    `Launches, one second${'requests'.padStart(22)}${'can-open'.padStart(10)}${'opened'.padStart(8)}` +
      `${'lines'.padStart(8)}${'chars'.padStart(9)}${'app ms'.padStart(9)}${'share'.padStart(9)}`,
  );
  // Once through, so that the first row is not the one that pays for compiling.
  for (const [, count, address] of FLOODS) await replay(count, address, false);
  let worst = 0;
  for (const [name, count, address] of FLOODS) {
    const results = [];
    for (let run = 0; run < 5; run++) {
      const idle = await replay(count, address, true);
      const busy = await replay(count, address, false);
      results.push({ ...busy, ms: Math.max(0, busy.ms - idle.ms) });
    }
    results.sort((a, b) => a.ms - b.ms);
    const r = results[2];
    if (!r) throw new Error('fewer than 5 replays');
    const share = r.ms / PAGE_MS;
    worst = Math.max(worst, share);
    console.log(
      `  ${name.padEnd(34)}${count.toLocaleString('en-US').padStart(8)}` +
        `${String(r.canOpen).padStart(10)}${String(r.opened).padStart(8)}` +
        `${String(r.lines).padStart(8)}${r.chars.toLocaleString('en-US').padStart(9)}` +
        `${r.ms.toFixed(2).padStart(9)}${`${(share * 100).toFixed(2)}%`.padStart(9)}`,
    );
  }
  console.log(
    `Budget: at most 1 opened a second, ${BUDGET_SHARE * 100}% of the JS thread; ` +
      `worst ${(worst * 100).toFixed(2)}%, ${worst <= BUDGET_SHARE ? 'within' : 'OVER'} budget.`,
  );

  console.log('');
  console.log(
    `Incoming links, one second${'intents'.padStart(23)}${'views'.padStart(8)}` +
      `${'lines'.padStart(8)}${'chars'.padStart(9)}${'app ms'.padStart(9)}${'share'.padStart(9)}`,
  );
  for (const [, count, link] of INCOMING) replayIncoming(count, link, false);
  let worstIncoming = 0;
  for (const [name, count, link] of INCOMING) {
    const results = [];
    for (let run = 0; run < 5; run++) {
      const idle = replayIncoming(count, link, true);
      const busy = replayIncoming(count, link, false);
      results.push({ ...busy, ms: Math.max(0, busy.ms - idle.ms) });
    }
    results.sort((a, b) => a.ms - b.ms);
    const r = results[2];
    if (!r) throw new Error('fewer than 5 replays');
    const share = r.ms / PAGE_MS;
    worstIncoming = Math.max(worstIncoming, share);
    console.log(
      `  ${name.padEnd(34)}${count.toLocaleString('en-US').padStart(16)}` +
        `${String(r.views).padStart(8)}${String(r.lines).padStart(8)}` +
        `${r.chars.toLocaleString('en-US').padStart(9)}` +
        `${r.ms.toFixed(2).padStart(9)}${`${(share * 100).toFixed(2)}%`.padStart(9)}`,
    );
  }
  console.log(
    `Budget: at most 1 view a second, ${BUDGET_SHARE * 100}% of the JS thread; ` +
      `worst ${(worstIncoming * 100).toFixed(2)}%, ` +
      `${worstIncoming <= BUDGET_SHARE ? 'within' : 'OVER'} budget.`,
  );
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
