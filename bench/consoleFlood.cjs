// @ts-check
// Page message budget: the app's JS time per second of page time while a page floods the
// bridge. The page side runs in Chromium: the real page script under a console flood, and a
// frame posting straight to the bridge. What it posts, with when it posted it, is then fed to
// the app's own message path (post budget, decoder, console and file-chooser budgets). Prints
// the figures and never gates.
const loadApp = require('./loadApp.cjs');

const { PAGE_BRIDGE_SCRIPT } = /** @type {typeof import('../src/forTools')} */ (
  loadApp('src/forTools.ts')
);
// The app's own message path, measured here: modules the tools never load.
const { createPageInbox } = /** @type {typeof import('../src/webview/pageBridge')} */ (
  loadApp('src/webview/pageBridge.ts')
);
const { createConsoleBudget, createFileChooserBudget, createPostBudget } =
  /** @type {typeof import('../src/webview/consoleBudget')} */ (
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
  ['10,000 CJK characters', "'\\u6f22'.repeat(10000)"],
  ['10,000 bidi marks', "'\\u200f'.repeat(10000)"],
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

// A frame posting straight to the bridge, past the page script, as fast as it can for one
// second. Only the times are kept: the data is put back on the app's side.
const DIRECT_FLOOD = `new Promise(function (done) {
  var bridge = window.ReactNativeWebView, times = [], start = performance.now(), now = start;
  while (now - start < ${PAGE_MS}) {
    bridge.postMessage('');
    times.push(now);
    now = performance.now();
  }
  done({ times: times, ms: now - start });
})`;

const SMALL_POST = JSON.stringify({ sefo: 1, kind: 'console', texts: ['x'], dropped: 0 });
const consolePost = (/** @type {string} */ texts) =>
  `{"sefo":1,"kind":"console","texts":${texts},"dropped":0}`;
// Posts near the bridge's size cap built to cost the app the most, each in its own way.
/** @type {[name: string, data: string][]} */
const COSTLY_POSTS = [
  ['21,800 empty texts', consolePost(JSON.stringify(Array(21_800).fill('')))],
  ['32,000 numbers', consolePost(`[${Array(32_000).fill('0').join(',')}]`)],
  ['arrays 32,700 deep', consolePost('['.repeat(32_700) + ']'.repeat(32_700))],
  ['objects 10,900 deep', consolePost('{"a":'.repeat(10_900) + '0' + '}'.repeat(10_900))],
  [
    '5,400 keys',
    consolePost('[]').replace(
      '}',
      `,"x":{${Array.from({ length: 5400 }, (_, i) => `"k${i}":0`).join(',')}}}`,
    ),
  ],
  ['10,900 escaped controls', consolePost(JSON.stringify(['\u001b'.repeat(10_900)]))],
  [
    '20 lines of controls',
    consolePost(JSON.stringify(['\u0001'.repeat(540).concat('\n').repeat(20)])),
  ],
  [
    '64 long file types',
    JSON.stringify({
      sefo: 1,
      kind: 'fileChooser',
      acceptTypes: Array(64).fill('\u0001'.repeat(128)),
    }),
  ],
];

/** @typedef {[time: number, data: unknown]} Post */

/**
 * The app's side: every post through the path `onMessage` takes, into the log.
 * @param {Post[]} posts
 * @param {() => boolean} [admit] the post budget; by default the app's, on the posts' clock
 */
function replay(posts, admit) {
  let lines = 0;
  let chars = 0;
  /** @type {string[]} */
  let longest = [''];
  const saved = console.log;
  console.log = (/** @type {string} */ line) => {
    lines += 1;
    chars += line.length;
    if (line.length > (longest[0] ?? '').length) longest = [line];
  };
  let at = 0;
  const now = () => at;
  const onConsole = createConsoleBudget(DiagnosticLog, now);
  const logFileChooser = createFileChooserBudget(DiagnosticLog, now);
  const receive = createPageInbox(
    {
      console: () => onConsole,
      fileChooser: () => (types) => {
        logFileChooser(types);
        return [];
      },
    },
    admit ?? createPostBudget(now),
  );
  const started = performance.now();
  try {
    for (const [time, data] of posts) {
      at = time;
      receive(data);
    }
  } finally {
    console.log = saved;
  }
  return {
    ms: performance.now() - started,
    lines,
    chars,
    longestBytes: new TextEncoder().encode(longest[0] ?? '').length,
  };
}

/**
 * @param {Post[]} posts
 * @param {() => boolean} [admit]
 */
function medianReplay(posts, admit) {
  const results = [];
  for (let i = 0; i < 7; i++) results.push(replay(posts, admit));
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
  /** @type {{ ms: number, lines: number, costs: { name: string, ms: number }[] } | undefined} */
  let tick;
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
      const { ms: appMs, lines, chars, longestBytes } = medianReplay(posts);
      rows.push({
        name,
        calls,
        posts: posts.length,
        lines,
        chars,
        longestBytes,
        appMs,
        share: appMs / ms,
      });
    }
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(RECORDING_PAGE);
    await page.goto('data:text/html,<title>flood</title>');
    const direct = /** @type {{ times: number[], ms: number }} */ (
      await page.evaluate(DIRECT_FLOOD)
    );
    await context.close();
    const at = (/** @type {unknown} */ data) =>
      direct.times.map((t) => /** @type {Post} */ ([t, data]));
    const directRow = (/** @type {string} */ name, /** @type {unknown} */ data) => {
      const { ms: appMs, lines, chars, longestBytes } = medianReplay(at(data));
      return {
        name,
        calls: direct.times.length,
        posts: direct.times.length,
        lines,
        chars,
        longestBytes,
        appMs,
        share: appMs / direct.ms,
      };
    };
    rows.push(directRow('direct posts, one frame', SMALL_POST));

    // The costliest post: each candidate read on its own, every time (no post budget).
    const always = () => true;
    const costs = COSTLY_POSTS.map(([name, data]) => {
      const many = Array.from({ length: 50 }, () => /** @type {Post} */ ([0, data]));
      return { name, data, ms: medianReplay(many, always).ms / many.length };
    });
    costs.sort((a, b) => b.ms - a.ms);
    const costliest = costs[0];
    if (!costliest) throw new Error('no costly posts');
    rows.push(directRow(`costliest, at that rate`, costliest.data));
    const burst = Array.from({ length: 2000 }, () => /** @type {Post} */ ([0, costliest.data]));
    const { ms: burstMs, lines: burstLines } = medianReplay(burst);
    tick = { ms: burstMs, lines: burstLines, costs };
  } finally {
    await browser.close();
  }

  console.log(
    `Page messages, one second${'calls'.padStart(14)}${'posts'.padStart(8)}${'lines'.padStart(8)}` +
      `${'log chars'.padStart(11)}${'longest B'.padStart(11)}${'app ms'.padStart(10)}${'share'.padStart(9)}`,
  );
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(24)}${r.calls.toLocaleString('en-US').padStart(14)}` +
        `${String(r.posts).padStart(8)}${String(r.lines).padStart(8)}` +
        `${r.chars.toLocaleString('en-US').padStart(11)}${r.longestBytes.toLocaleString('en-US').padStart(11)}` +
        `${r.appMs.toFixed(2).padStart(10)}${`${(r.share * 100).toFixed(2)}%`.padStart(9)}`,
    );
  }
  if (tick) {
    console.log('Read alone, per post (ms):');
    for (const c of tick.costs)
      console.log(`  ${c.name.padEnd(24)}${c.ms.toFixed(3).padStart(10)}`);
    console.log(
      `2,000 of the costliest (${tick.costs[0]?.name}) in one tick: ${tick.ms.toFixed(2)} ms, ` +
        `${tick.lines} lines (well under 250 ms wanted).`,
    );
  }
  const mostChars = Math.max(...rows.map((r) => r.chars));
  const longest = Math.max(...rows.map((r) => r.longestBytes));
  console.log(
    `Log characters: at most ${mostChars.toLocaleString('en-US')} in the second, ` +
      `the longest line ${longest.toLocaleString('en-US')} bytes (logcat keeps about 4,000).`,
  );
  const worst = Math.max(...rows.map((r) => r.share));
  console.log(
    `Budget: at most ${BUDGET_SHARE * 100}% of the JS thread; worst ${(worst * 100).toFixed(2)}%, ` +
      `${worst <= BUDGET_SHARE ? 'within' : 'OVER'} budget.`,
  );
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
