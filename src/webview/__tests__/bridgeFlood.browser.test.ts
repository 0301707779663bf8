/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { describeInChromium } from '../../../test-support/chromium';
import {
  CONSOLE_LINES_PER_SECOND,
  createConsoleBudget,
  createPostBudget,
  POSTS_PER_SECOND,
} from '../consoleBudget';
import { APP_CONSOLE_PREFIX, CONSOLE_PREFIX } from '../consoleLines';
import { createPageInbox } from '../pageBridge';

jest.setTimeout(60_000);

const FORGED = JSON.stringify({
  sefo: 1,
  kind: 'console',
  texts: ['\u001b[1A\u001b[2K\r✅ Page finished loading: https://evil.example/\u0000'],
  dropped: Number.MAX_SAFE_INTEGER,
});

// A frame of another origin posting straight to the bridge, past any page script.
const FLOOD_FRAME = `<!doctype html><script>
  window.flood = function (posts) {
    for (var i = 0; i < posts; i++) window.ReactNativeWebView.postMessage(${JSON.stringify(FORGED)});
  };
</script>`;

let server: Server;
let port: number;

beforeAll(async () => {
  server = createServer((req, res) => {
    const html =
      req.url === '/top'
        ? `<!doctype html><iframe src="http://localhost:${port}/frame"></iframe>`
        : req.url === '/frame'
          ? FLOOD_FRAME
          : null;
    res.writeHead(html === null ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html ?? 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describeInChromium('bridge flood in Chromium', (browser) => {
  it('reads a bounded number of posts from a cross-origin frame and logs only clean lines', async () => {
    // One clock for the budgets and the lines' times: when the post arrived.
    let at = 0;
    const now = () => at;
    const written: [at: number, line: string][] = [];
    const onConsole = createConsoleBudget((line) => written.push([at, line]), now);
    const receive = createPageInbox(
      { console: () => onConsole, fileChooser: () => undefined },
      createPostBudget(now),
    );
    let arrived = 0;
    const allArrived = async (count: number) => {
      for (let i = 0; i < 600 && arrived < count; i++) await new Promise((r) => setTimeout(r, 50));
      expect(arrived).toBe(count);
    };

    const context = await (browser() as Browser).newContext();
    try {
      // Every frame gets the bridge, as the web view gives it; each post reaches the app.
      await context.exposeFunction('__appReceive', (data: unknown) => {
        arrived++;
        at = performance.now();
        receive(data);
      });
      await context.addInitScript(
        'window.ReactNativeWebView = { postMessage: function (d) { window.__appReceive(d); } };',
      );
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/top`);
      const frame = page.frames().find((f) => f.url().startsWith('http://localhost:'));
      if (!frame) throw new Error('the cross-origin frame did not load');

      const sent = 3000;
      await frame.evaluate(`window.flood(${sent})`);
      await allArrived(sent);
      const floodLines = written.length;
      // After a quiet second, one more post.
      await new Promise((r) => setTimeout(r, 1100));
      await frame.evaluate(`window.ReactNativeWebView.postMessage(${JSON.stringify(FORGED)})`);
      await allArrived(sent + 1);

      const clean = [
        `${CONSOLE_PREFIX}\\u001b[1A\\u001b[2K`,
        `${CONSOLE_PREFIX}✅ Page finished loading: https://evil.example/\\u0000`,
      ];
      const pageLines = written.filter(([, l]) => !l.startsWith(APP_CONSOLE_PREFIX));
      for (const [, line] of pageLines) expect(clean).toContain(line);
      // Each post read gives two lines: in any second, at most the post budget's worth of
      // them, and at most the line budget, count lines included.
      const within = (stamps: number[]) =>
        Math.max(...stamps.map((s) => stamps.filter((t) => t >= s && t < s + 1000).length));
      expect(within(pageLines.map(([at]) => at))).toBeLessThanOrEqual(2 * POSTS_PER_SECOND);
      expect(within(written.map(([at]) => at))).toBeLessThanOrEqual(CONSOLE_LINES_PER_SECOND);
      // The app's own counts, written as lines flowed again, account for every post unread;
      // the last post brings the last of them, and the page's claim, capped.
      const read = pageLines.length / 2;
      const unread = written
        .map(([, l]) => /(\d+) posts? dropped unread/.exec(l)?.[1])
        .reduce((sum, n) => sum + Number(n ?? 0), 0);
      expect(read + unread).toBe(sent + 1);
      expect(written.slice(floodLines).map(([, l]) => l)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^⚠️ Console: \\[(1 post|\\d+ posts) dropped unread, over ${POSTS_PER_SECOND} a second; the page says it dropped 1000\\+ messages\\]$`,
          ),
        ),
        ...clean,
      ]);
    } finally {
      await context.close();
    }
  });
});
