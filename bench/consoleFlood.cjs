// @ts-check
// Console flood budget: the app's JS time per second of page time while a page logs as fast
// as it can. The page side runs in Chromium with the real page script; what it posts, with
// when it posted it, is then fed to the app's own decoder and console budget. Prints the
// figures and never gates.
const loadApp = require('./loadApp.cjs');

const { decodePageMessage, PAGE_BRIDGE_SCRIPT } =
  /** @type {typeof import('../src/webview/pageBridge')} */ (loadApp('src/webview/pageBridge.ts'));
const { createConsoleBudget } = /** @type {typeof import('../src/webview/consoleBudget')} */ (
  loadApp('src/webview/consoleBudget.ts')
);
const { DiagnosticLog } = /** @type {typeof import('../src/platform/DiagnosticLog')} */ (
  loadApp('src/platform/DiagnosticLog.ts')
);
const { findChromium, launchChromium } = /** @type {typeof import('../tool-support/chromium')} */ (
  loadApp('tool-support/chromium.ts')
);

const BUDGET_SHARE = 0.1;
const PAGE_MS = 1000;

// The browser's own console is made free, as the fastest page console could be; the bridge
// records each post with the page time it was sent at.
const RECORDING_PAGE = `
  ['debug', 'log', 'info', 'warn', 'error'].forEach(function (n) { console[n] = function () {}; });
  window.__posted = [];
  window.ReactNativeWebView = {
    postMessage: function (data) { window.__posted.push([performance.now(), data]); },
  };`;

/** @type {[name: string, message: string][]} */
const FLOODS = [
  ['short messages', "'x'"],
  ['10,000 characters', "'x'.repeat(10000)"],
  ['10,000 line breaks', "'\\n'.repeat(10000)"],
];

// Bursts of calls in back-to-back tasks for one second, so that the page's batches and their
// timers all run; then a wait for the last batch. The share is the app's time over that second.
// It leaves out what React Native spends handing each post to JS, which is why the posts
// column matters: that cost grows with posts, not with calls.
const flood = (/** @type {string} */ message) => `new Promise(function (done) {
  var text = ${message}, channel = new MessageChannel(), start = performance.now(), calls = 0;
  channel.port1.onmessage = function () {
    for (var i = 0; i < 1000; i++) console.log(text);
    calls += 1000;
    var ms = performance.now() - start;
    if (ms < ${PAGE_MS}) channel.port2.postMessage(0);
    else setTimeout(function () { done({ calls: calls, ms: ms }); }, 200);
  };
  channel.port2.postMessage(0);
})`;

/** @typedef {[time: number, data: unknown]} Post */

/**
 * The app's side: decode each post and put it through the budget into the log.
 * @param {Post[]} posts
 */
function replay(posts) {
  let lines = 0;
  const saved = console.log;
  console.log = () => {
    lines += 1;
  };
  let at = 0;
  const budget = createConsoleBudget(DiagnosticLog, () => at);
  const started = performance.now();
  try {
    for (const [time, data] of posts) {
      at = time;
      const message = decodePageMessage(data);
      if (message && message.kind === 'console') budget(message.texts, message.dropped);
    }
  } finally {
    console.log = saved;
  }
  return { ms: performance.now() - started, lines };
}

/** @param {Post[]} posts */
function medianReplay(posts) {
  const results = [];
  for (let i = 0; i < 7; i++) results.push(replay(posts));
  results.sort((a, b) => a.ms - b.ms);
  const median = results[3];
  if (!median) throw new Error('fewer than 7 replays');
  return median;
}

(async () => {
  console.log('');
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('Console flood: skipped, no Chromium (set CHROMIUM_PATH).');
    return;
  }
  const browser = await launchChromium(executablePath);
  const rows = [];
  try {
    for (const [name, message] of FLOODS) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(RECORDING_PAGE);
      await page.addInitScript(PAGE_BRIDGE_SCRIPT);
      await page.goto('data:text/html,<title>flood</title>');
      const { calls, ms } = await page.evaluate(flood(message));
      const posts = await page.evaluate('window.__posted');
      await context.close();
      const { ms: appMs, lines } = medianReplay(posts);
      rows.push({ name, calls, posts: posts.length, lines, appMs, share: appMs / ms });
    }
  } finally {
    await browser.close();
  }

  console.log(
    `Console flood, one second${'calls'.padStart(14)}${'posts'.padStart(8)}${'lines'.padStart(8)}` +
      `${'app ms'.padStart(10)}${'share'.padStart(9)}`,
  );
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(24)}${r.calls.toLocaleString('en-US').padStart(14)}` +
        `${String(r.posts).padStart(8)}${String(r.lines).padStart(8)}` +
        `${r.appMs.toFixed(2).padStart(10)}${`${(r.share * 100).toFixed(2)}%`.padStart(9)}`,
    );
  }
  const worst = Math.max(...rows.map((r) => r.share));
  console.log(
    `Budget: at most ${BUDGET_SHARE * 100}% of the JS thread; worst ${(worst * 100).toFixed(2)}%, ` +
      `${worst <= BUDGET_SHARE ? 'within' : 'OVER'} budget.`,
  );
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
