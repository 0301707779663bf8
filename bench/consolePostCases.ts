// The app's own path for one page post (post budget, decoder, console and file-chooser
// budgets), bundled for Hermes and for V8 alike by consolePost.cjs. Built to cost the most:
// posts the bridge accepts, each read on a fresh budget, and a frame posting at the post budget.
import {
  createConsoleBudget,
  createFileChooserBudget,
  POSTS_PER_SECOND,
} from '../src/webview/consoleBudget';
import { createPageInbox } from '../src/webview/pageBridge';

// JSON as the page's Chromium writes it, whatever the engine running the bench does with lone
// surrogates: they come escaped.
const SHORT: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '"': '\\"',
  '\\': '\\\\',
};
const jsonText = (s: string) =>
  '"' +
  s.replace(
    /[\u0000-\u001f"\\\ud800-\udfff]/g,
    (c) => SHORT[c] ?? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'),
  ) +
  '"';
const consolePost = (texts: string[]) =>
  `{"sefo":1,"kind":"console","texts":[${texts.map(jsonText).join(',')}],"dropped":0}`;
const many = (n: number, text: string) => Array.from({ length: n }, () => text);

/** The posts measured; the first is the small one the others are compared with. */
export const POSTS: [name: string, data: string][] = [
  ['one short text', consolePost(['x'])],
  ['100 × 650 zero-width spaces', consolePost(many(100, '\u200b'.repeat(650)))],
  ['10 × 1,080 lone surrogates', consolePost(many(10, '\ud800'.repeat(1080)))],
  ['10 × 1,080 controls', consolePost(many(10, '\u0001'.repeat(1080)))],
  ['6 × 10,000 characters', consolePost(many(6, 'x'.repeat(10_000)))],
  ['100 × 320 line breaks', consolePost(many(100, '\n'.repeat(320)))],
  ['100 × 320 tabs', consolePost(many(100, '\t'.repeat(320)))],
  ['100 × 650 CJK', consolePost(many(100, '\u6f22'.repeat(650)))],
  ['21,800 empty texts', consolePost(many(21_800, ''))],
  // Shapes the decoder refuses only once it has parsed them.
  ['arrays 32,700 deep', consolePost([]).replace('[]', '['.repeat(32_700) + ']'.repeat(32_700))],
  [
    'objects 10,900 deep',
    consolePost([]).replace('[]', '{"a":'.repeat(10_900) + '0' + '}'.repeat(10_900)),
  ],
  ['32,000 numbers', consolePost([]).replace('[]', `[${many(32_000, '0').join(',')}]`)],
  [
    '5,400 keys',
    consolePost([]).replace(
      '"dropped":0',
      `"dropped":0,"x":{${Array.from({ length: 5400 }, (_, i) => `"k${i}":0`).join(',')}}`,
    ),
  ],
  [
    '64 long file types',
    JSON.stringify({ sefo: 1, kind: 'fileChooser', acceptTypes: many(64, '\u0001'.repeat(128)) }),
  ],
];

/**
 * Milliseconds per post for each of POSTS, each read `rounds` times a second apart (a fresh
 * budget each time), and the share of one second a frame takes posting the costliest at the
 * post budget for `seconds`.
 */
export function measure(clock: () => number, rounds: number, seconds: number) {
  let at = 0;
  const now = () => at;
  let lines = 0;
  const log = () => void lines++;
  const path = () => {
    const onConsole = createConsoleBudget(log, now);
    const logFiles = createFileChooserBudget(log, now);
    return createPageInbox(
      {
        console: () => onConsole,
        fileChooser: () => (types) => {
          logFiles(types);
          return [];
        },
      },
      () => true,
    );
  };
  // At least `rounds` reads and a tenth of a second, for a clock of whole milliseconds.
  const perPost = POSTS.map(([name, data]) => {
    const receive = path();
    const started = clock();
    let reads = 0;
    while (reads < rounds || clock() - started < 100) {
      at += 1000;
      receive(data);
      reads++;
    }
    return { name, ms: (clock() - started) / reads, chars: data.length };
  });
  const worst = perPost.slice(1).reduce((a, b) => (b.ms > a.ms ? b : a));
  const data = POSTS.find(([name]) => name === worst.name)![1];
  const receive = path();
  const started = clock();
  for (let i = 0; i < seconds * POSTS_PER_SECOND; i++) {
    at += 1000 / POSTS_PER_SECOND;
    receive(data);
  }
  const floodShare = (clock() - started) / (seconds * 1000);
  return { perPost, worst: worst.name, floodShare, lines };
}
