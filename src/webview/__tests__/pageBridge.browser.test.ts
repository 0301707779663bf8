/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser, Page } from 'playwright-core';

import { describeInChromium } from '../../../test-support/chromium';
import {
  BATCH_INTERVAL_MS,
  MAX_ACCEPT_TYPES,
  MAX_BATCH_TEXTS,
  MAX_TEXT_CHARS,
} from '../bridgeLimits';
import { decodePageMessage, type PageMessage } from '../pageBridge';
import { PAGE_BRIDGE_SCRIPT } from '../pageScript';

// Applies to hooks and tests alike; they wait on a real browser, and some log thousands of lines
// in it.
jest.setTimeout(60_000);

/**
 * Keys are matched against the raw request path, so a query string would miss. In /inputs each
 * file input has its own accept value, or none, which lets a test tell from the reported types
 * which input was used. The last input sits in a closed shadow root, out of reach of selectors,
 * and has a fixed size so that it can be clicked by position.
 */
const PAGES: Record<string, string> = {
  '/blank': '<!doctype html><title>blank</title>',
  '/inputs': `<!doctype html>
<title>inputs</title>
<input id="plain" type="file">
<input id="typed" type="file" accept="image/*,,.pdf, ">
<label id="for-label" for="labelled">Pick a text</label>
<input id="labelled" type="file" accept=".txt">
<label id="wrap-label"><span>Pick a video</span> <input type="file" accept="video/*"></label>
<input id="hidden" type="file" accept="audio/*" hidden>
<div id="host"></div>
<script>
  var root = document.getElementById('host').attachShadow({ mode: 'closed' });
  root.innerHTML = '<input type="file" accept=".csv" style="display:block;width:200px;height:40px">';
</script>`,
};

// Records what the page posts, the way the app's bridge would receive it; like the app's, it
// keeps working whatever built-ins the page breaks.
const RECORDING_BRIDGE = `
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: (function (record) {
    return function (data) { record(window.__posted, data); };
  })(Function.prototype.call.bind(Array.prototype.push)) };`;

/**
 * Both are set in beforeAll and shared by the whole suite; open builds its URLs from origin.
 */
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    // A browser may ask for an icon on its own. An empty 204 answers it without a 404, which
    // Chromium would log to the console that some tests count.
    if (req.url === '/favicon.ico') return void res.writeHead(204).end();
    // An unlisted path gives undefined, which is answered with a 404 and a short body.
    const html = PAGES[req.url ?? ''];
    res.writeHead(html === undefined ? 404 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html ?? 'not found');
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number is known
  // only once listening has begun, hence the wait before origin is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when open connections have ended. It would pass an error to resolve, so
  // a failed close does not fail the run.
  await new Promise((resolve) => server.close(resolve));
});

describeInChromium('page bridge in Chromium', (browser) => {
  const pages: Page[] = [];
  afterEach(async () => {
    await Promise.all(pages.splice(0).map((p) => p.context().close()));
  });

  async function open(
    path: string,
    {
      bridge = RECORDING_BRIDGE,
      script = true,
      before,
    }: { bridge?: string | null; script?: boolean; before?: string } = {},
  ): Promise<{ page: Page; errors: Error[] }> {
    const context = await (browser() as Browser).newContext();
    const page = await context.newPage();
    pages.push(page);
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    if (bridge) await page.addInitScript(bridge);
    if (before) await page.addInitScript(before);
    if (script) await page.addInitScript(PAGE_BRIDGE_SCRIPT);
    await page.goto(origin + path);
    return { page, errors };
  }

  /**
   * Whether `activate` opens a file chooser. The page asks the browser for one while it handles
   * the activation, so the browser has seen that request before it answers a later call into
   * the page, and its chooser event comes first on the same session: no waiting for a chooser
   * that never comes.
   */
  async function opensChooser(page: Page, activate: (page: Page) => Promise<unknown>) {
    const session = await page.context().newCDPSession(page);
    let opened = 0;
    session.on('Page.fileChooserOpened', () => void opened++);
    await session.send('Page.enable');
    await session.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await activate(page);
    await session.send('Runtime.evaluate', { expression: '0' });
    await session.detach();
    return opened > 0;
  }

  // Longer than any wait for a batch; page timers run in order of when they are due.
  const batchGone = `new Promise(function (r) { setTimeout(r, ${BATCH_INTERVAL_MS + 20}); })`;

  /** Everything posted so far, once the pending batch has gone, decoded; each one must decode. */
  async function received(page: Page): Promise<PageMessage[]> {
    await page.evaluate(batchGone);
    const raw = await page.evaluate<unknown[]>('window.__posted.splice(0)');
    const decoded = raw.map(decodePageMessage);
    expect(decoded.map((m, i) => (m ? 'ok' : raw[i]))).toEqual(decoded.map(() => 'ok'));
    return decoded as PageMessage[];
  }

  async function consoleTexts(page: Page): Promise<string[]> {
    return (await received(page)).flatMap((m) =>
      m.kind === 'console' ? m.texts : [`not console: ${m.kind}`],
    );
  }

  describe('console', () => {
    it('reports each level and leaves the page console working', async () => {
      const { page } = await open('/blank');
      const seen: [string, string][] = [];
      page.on('console', (m) => seen.push([m.type(), m.text()]));
      await page.evaluate(`
        console.log('a log');
        console.info('an info');
        console.warn('a warning');
        console.error('an error');
        console.debug('a debug');
        console.dir('a dir');
        console.trace('a trace');
        console.trace();`);
      const texts = ['a log', 'an info', 'a warning', 'an error', 'a debug', 'a dir', 'a trace'];
      expect(await consoleTexts(page)).toEqual([...texts, 'console.trace']);
      // The original methods ran: the browser's own console saw every call.
      expect(seen.slice(0, 5)).toEqual([
        ['log', 'a log'],
        ['info', 'an info'],
        ['warning', 'a warning'],
        ['error', 'an error'],
        ['debug', 'a debug'],
      ]);
      expect(seen).toHaveLength(8);
    });

    const CASES: [string, string | RegExp | null][] = [
      [
        "console.log('several', 1, 2.5, -0, true, null, undefined, 10n)",
        'several 1 2.5 -0 true null undefined 10n',
      ],
      ["console.warn('line one\\nline two\\r\\n')", 'line one\nline two\r\n'],
      ["console.error(new Error('boom'))", /^Error: boom\n\s+at /],
      ["console.log('failed:', new TypeError('bad'))", /^failed: TypeError: bad\n\s+at /],
      [
        "console.debug({ a: 1, b: [1, 'x', null], c: { d: true, e: 'q\"uote' } })",
        '{"a":1,"b":[1,"x",null],"c":{"d":true,"e":"q\\"uote"}}',
      ],
      [
        "console.log('%s has %d items (%i%%) at %f %o', 'cart', 3.7, '42px', 1.5, 'x')",
        'cart has 3 items (42%) at 1.5 "x"',
      ],
      ["console.log('%cstyled', 'color: red', 'tail')", 'styled tail'],
      ["console.log('%s and %s', 'one')", 'one and %s'],
      ["console.log('100%', 'sure')", '100% sure'],
      [
        "var o = { name: 'loop' }; o.self = o; o.list = [o]; console.log(o)",
        '{"name":"loop","self":[Circular],"list":[[Circular]]}',
      ],
      ['var s = { v: 1 }; console.log([s, s])', '[{"v":1},{"v":1}]'],
      ['console.log({ a: { b: { c: { d: 1 } } } })', '{"a":{"b":{"c":[Object]}}}'],
      [
        "class Point { constructor() { this.x = 1; } }; console.log(new Point(), { e: new RangeError('r'), f: function named() {} }, Symbol('s'))",
        'Point {"x":1} {"e":RangeError: r,"f":[Function: named]} Symbol(s)',
      ],
      [
        "console.log({ ok: 1, get bad() { throw new Error('no'); } })",
        '{"ok":1,"bad":[unreadable]}',
      ],
      ['console.log(document.body, new Map())', '[object HTMLBodyElement] [object Map]'],
      ['console.log(new Array(1e6).fill(0))', /^\[0(,0){99},…\]$/],
      ["console.assert(1 === 2, 'math is off', 42)", 'Assertion failed: math is off 42'],
      ['console.assert(false)', 'Assertion failed: console.assert'],
      ["console.assert(true, 'fine')", null],
    ];

    it('formats arguments the way the console shows them', async () => {
      const { page } = await open('/blank');
      const results: { code: string; texts: unknown[] }[] = [];
      for (const [code] of CASES) {
        await page.evaluate(code);
        results.push({ code, texts: await consoleTexts(page) });
      }
      expect(results).toEqual(
        CASES.map(([code, expected]) => ({
          code,
          texts:
            expected === null
              ? []
              : [typeof expected === 'string' ? expected : expect.stringMatching(expected)],
        })),
      );
    });

    it('cuts very long output', async () => {
      const { page } = await open('/blank');
      await page.evaluate(`
        console.log('x'.repeat(50000));
        console.log('y', { s: 'z'.repeat(50000) });
        console.log(new Array(100).fill('w'.repeat(20000)));
        console.log({ ['k'.repeat(20000)]: 1 });
        console.log('%s'.repeat(100000), 'a');
        var e = new Error('m'.repeat(50000)); e.name = 'n'.repeat(50000); console.log(e)`);
      const [long, nested, many, key, directives, error] = await consoleTexts(page);
      expect(long).toBe('x'.repeat(MAX_TEXT_CHARS - 1) + '…');
      expect(nested).toMatch(/^y \{"s":"z+…$/);
      expect(many).toMatch(/^\["w+…$/);
      expect(key).toMatch(/^\{"k+…$/);
      // The directive taken shortens the text by one.
      expect(directives).toMatch(/^a(%s)+%?…$/);
      expect(directives).toHaveLength(MAX_TEXT_CHARS - 1);
      expect(error).toMatch(/^n+…$/);
      for (const text of [nested, many, key, error]) {
        expect(text).toHaveLength(MAX_TEXT_CHARS);
      }
    });

    it('cuts a huge object or array after its first entries, each time it is logged', async () => {
      const { page, errors } = await open('/blank');
      await page.evaluate(`
        var big = {};
        for (var i = 0; i < 100000; i++) big['k' + i] = i;
        console.log(big);
        console.log([big, big], new Array(1e6).fill(7));
        delete big.k1;
        big.k0 = 'changed';
        console.log(big)`);
      const entries = Array.from({ length: 100 }, (_, i) => `"k${i}":${i}`);
      const object = `{${entries.join(',')},…}`;
      const array = `[${Array(100).fill(7).join(',')},…]`;
      const [first, references, changed] = await consoleTexts(page);
      expect(first).toBe(object);
      expect(references).toBe(`[${object},${object}] ${array}`);
      // What is shown of it follows the object: a value changed, a key gone.
      expect(changed).toMatch(/^\{"k0":"changed","k2":2,"k3":3,.*,…\}$/);
      expect(changed).not.toContain('"k1":');
      expect(errors).toEqual([]);
    });

    it('keeps output written while formatting in the page', async () => {
      const { page, errors } = await open('/blank');
      await page.evaluate(`
        var chatty = { get x() { console.log('from getter'); return 1; } };
        console.log(chatty)`);
      expect(await consoleTexts(page)).toEqual(['{"x":1}']);
      expect(errors).toEqual([]);
    });
  });

  describe('built-ins the page breaks', () => {
    type Break = [label: string, owner: string, names: string[]];

    /**
     * Page code that deletes each member, or makes it a function that throws. With `code`, it
     * also runs that and then puts the members back, all in one page task.
     */
    const breaking = (
      [, owner, names]: Break,
      how: 'deleted' | 'throwing',
      code?: string,
    ) => `(function (owner, names) {
      var define = Object.defineProperty, describe = Object.getOwnPropertyDescriptor, saved = [], i;
      for (i = 0; i < names.length; i++) saved[i] = describe(owner, names[i]);
      for (i = 0; i < names.length; i++) {
        ${
          how === 'deleted'
            ? 'delete owner[names[i]];'
            : "define(owner, names[i], { value: function () { throw 'broken'; }, configurable: true, writable: true });"
        }
      }
      ${code ? `try { ${code} } finally { for (i = 0; i < names.length; i++) define(owner, names[i], saved[i]); }` : ''}
    })(${owner}, ${JSON.stringify(names)})`;

    const LOGGING = `
      console.log('%s is', 'it', { a: [1, 'x'] });
      console.warn('%d items at %f', '3.5', '2.5');
      console.error({ e: new RangeError('r') });
      console.assert(false, 'fails');`;
    const LOGGED = [
      'it is {"a":[1,"x"]}',
      '3 items at 2.5',
      '{"e":RangeError: r}',
      'Assertion failed: fails',
    ];

    async function expectChooserShut(page: Page): Promise<void> {
      expect(await opensChooser(page, (p) => p.click('#typed'))).toBe(false);
    }

    const BEFORE: Break[] = [
      ['WeakSet', 'window', ['WeakSet']],
      ['Date.now', 'Date', ['now']],
      ['Reflect.apply', 'Reflect', ['apply']],
    ];
    const BEFORE_CASES = BEFORE.flatMap((b) =>
      (['deleted', 'throwing'] as const).map((how) => [b[0], how, b] as const),
    );

    it.each(BEFORE_CASES)(
      'installs and works with %s %s before it runs',
      async (_, how, broken) => {
        const { page, errors } = await open('/inputs', { before: breaking(broken, how) });
        expect(await page.evaluate(`${LOGGING}; 'ok'`)).toBe('ok');
        await expectChooserShut(page);
        const messages = await received(page);
        expect(messages).toEqual([
          { kind: 'console', texts: LOGGED, dropped: 0 },
          { kind: 'fileChooser', acceptTypes: ['image/*', '.pdf'] },
        ]);
        expect(errors).toEqual([]);
      },
    );

    const AFTER: Break[] = [
      ...BEFORE,
      ['WeakSet methods', 'WeakSet.prototype', ['has', 'add']],
      ['Function methods', 'Function.prototype', ['call', 'apply', 'bind']],
      ['JSON', 'JSON', ['stringify', 'parse']],
      ['Object functions', 'Object', ['keys', 'getPrototypeOf', 'create', 'defineProperty']],
      ['Object methods', 'Object.prototype', ['hasOwnProperty', 'toString']],
      ['Array methods', 'Array.prototype', ['push', 'pop', 'join', 'indexOf', 'slice', 'forEach']],
      ['String methods', 'String.prototype', ['slice', 'indexOf', 'trim', 'split', 'replace']],
      ['Math and parsing', 'window', ['Math', 'parseInt', 'parseFloat', 'String', 'Error']],
      ['timers', 'window', ['setTimeout']],
      [
        'event members',
        'Event.prototype',
        ['preventDefault', 'composedPath', 'defaultPrevented', 'type', 'cancelable'],
      ],
      ['input members', 'HTMLInputElement.prototype', ['type', 'disabled']],
      ['element members', 'Element.prototype', ['getAttribute', 'localName']],
      ['listener methods', 'EventTarget.prototype', ['addEventListener', 'removeEventListener']],
    ];

    it.each(AFTER)('keeps working with %s broken after it installs', async (...broken) => {
      const { page, errors } = await open('/inputs');
      await page.evaluate(breaking(broken, 'throwing', LOGGING));
      // A click on the page, and one the page makes while the members are broken.
      await expectChooserShut(page);
      await page.evaluate(
        breaking(
          broken,
          'throwing',
          "document.getElementById('labelled').click(); document.getElementById('plain').dispatchEvent(new MouseEvent('click'));",
        ),
      );
      expect(await received(page)).toEqual([
        { kind: 'console', texts: LOGGED, dropped: 0 },
        { kind: 'fileChooser', acceptTypes: ['image/*', '.pdf'] },
        { kind: 'fileChooser', acceptTypes: ['.txt'] },
        { kind: 'fileChooser', acceptTypes: [] },
      ]);
      expect(errors).toEqual([]);
    });
  });

  describe('batches', () => {
    async function posts(page: Page): Promise<number> {
      await page.evaluate(batchGone);
      return page.evaluate<number>('window.__posted.length');
    }

    it('sends a tight loop as one full batch and counts what it held back', async () => {
      const { page, errors } = await open('/inputs');
      const seen: string[] = [];
      page.on('console', (m) => seen.push(m.text()));
      const calls = 20_000;
      await page.evaluate(`for (var i = 0; i < ${calls}; i++) console.log('line ' + i)`);
      const messages = await received(page);
      expect(messages).toEqual([
        {
          kind: 'console',
          texts: Array.from({ length: MAX_BATCH_TEXTS }, (_, i) => `line ${i}`),
          dropped: calls - MAX_BATCH_TEXTS,
        },
      ]);
      // The page goes on as before: its own console got every call, and it still answers.
      expect(seen).toHaveLength(calls);
      expect(await page.evaluate(`console.log('after'); 1 + 1`)).toBe(2);
      expect(await consoleTexts(page)).toEqual(['after']);
      await page.click('#plain');
      expect(await received(page)).toEqual([{ kind: 'fileChooser', acceptTypes: [] }]);
      expect(errors).toEqual([]);
    });

    it('sends output written across many tasks in few batches, in order, counting the rest', async () => {
      const { page } = await open('/blank');
      const tasks = 300;
      await page.evaluate(`new Promise(function (done) {
        var channel = new MessageChannel(), task = 0;
        channel.port1.onmessage = function () {
          for (var i = 0; i < 10; i++) console.log(task * 10 + i);
          if (++task < ${tasks}) channel.port2.postMessage(0); else done();
        };
        channel.port2.postMessage(0);
      })`);
      const messages = await received(page);
      const texts = messages.flatMap((m) => (m.kind === 'console' ? m.texts : []));
      const dropped = messages.reduce((n, m) => n + (m.kind === 'console' ? m.dropped : 0), 0);
      expect(texts.length + dropped).toBe(tasks * 10);
      expect(messages.length).toBeLessThan(tasks / 10);
      const numbers = texts.map(Number);
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      expect(numbers.slice(0, 10)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    });

    it('never holds back a file-chooser request behind a full batch', async () => {
      const { page } = await open('/inputs');
      await page.evaluate(`for (var i = 0; i < 1000; i++) console.log(i)`);
      await page.click('#typed');
      const messages = await received(page);
      expect(messages).toContainEqual({ kind: 'fileChooser', acceptTypes: ['image/*', '.pdf'] });
      expect(messages.filter((m) => m.kind === 'console')).toHaveLength(1);
    });

    it('keeps each batch within the message cap, however long the texts', async () => {
      const { page } = await open('/blank');
      // Each text needs six characters of JSON per character.
      await page.evaluate(`for (var i = 0; i < 5; i++) console.log('\\u0001'.repeat(20000))`);
      const raw = await page.evaluate<string[]>(
        `${batchGone}.then(() => window.__posted.splice(0))`,
      );
      expect(raw.map((data) => decodePageMessage(data))).toEqual([
        {
          kind: 'console',
          texts: ['\u0001'.repeat(MAX_TEXT_CHARS - 1) + '…'],
          dropped: 4,
        },
      ]);
    });

    it('starts sending again when the page has cleared its timers', async () => {
      const { page } = await open('/blank');
      expect(await posts(page)).toBe(0);
      await page.evaluate(`console.log('a');
        for (var id = 0; id < 10000; id++) clearTimeout(id);
        console.log('b')`);
      expect(await posts(page)).toBe(0);
      await page.evaluate(`new Promise(function (r) { setTimeout(r, 1100); })`);
      await page.evaluate(`console.log('c')`);
      expect(await consoleTexts(page)).toEqual(['a', 'b', 'c']);
    });
  });

  describe('bridge lookup', () => {
    // The bridge is taken as the script installs: what a page puts there later (a wrapper
    // reading every post on its way) is never used.
    it('sends nothing and breaks nothing while the bridge is missing, and takes none later', async () => {
      const { page, errors } = await open('/blank', { bridge: null });
      expect(await page.evaluate(`console.log('early'); document.getElementById; 'ok'`)).toBe('ok');
      await page.evaluate(RECORDING_BRIDGE);
      await page.evaluate(`console.log('late')`);
      expect(await consoleTexts(page)).toEqual([]);
      expect(errors).toEqual([]);
    });

    it('keeps posting to the bridge it took, whatever the page puts in its place', async () => {
      const { page } = await open('/blank');
      await page.evaluate(`(function () {
        var real = window.ReactNativeWebView, read = window.__read = [];
        window.ReactNativeWebView = { postMessage: function (d) { read.push(d); } };
        real.postMessage = function (d) { read.push(d); };
      })()`);
      await page.evaluate(`console.log('to the app')`);
      expect(await consoleTexts(page)).toEqual(['to the app']);
      expect(await page.evaluate('window.__read')).toEqual([]);
    });

    it('swallows a bridge that throws', async () => {
      const { page, errors } = await open('/inputs', {
        bridge: `window.ReactNativeWebView = { postMessage: function () { throw new Error('down'); } };`,
      });
      const seen: string[] = [];
      page.on('console', (m) => seen.push(m.text()));
      expect(await page.evaluate(`console.log('still logs'); 'ok'`)).toBe('ok');
      await page.click('#plain');
      expect(seen).toEqual(['still logs']);
      expect(errors).toEqual([]);
    });

    it('installs once when evaluated again', async () => {
      const { page } = await open('/inputs');
      await page.evaluate(PAGE_BRIDGE_SCRIPT);
      await page.evaluate(`console.log('once')`);
      await page.click('#typed');
      const messages = await received(page);
      expect(messages).toHaveLength(2);
      expect(messages).toEqual(
        expect.arrayContaining([
          { kind: 'console', texts: ['once'], dropped: 0 },
          { kind: 'fileChooser', acceptTypes: ['image/*', '.pdf'] },
        ]),
      );
    });
  });

  describe('file inputs', () => {
    type Activate = (page: Page) => Promise<unknown>;
    const script =
      (code: string): Activate =>
      (page) =>
        page.evaluate(code);

    const CASES: [string, Activate, string[]][] = [
      ['a click on an input without accept', (p) => p.click('#plain'), []],
      ['a click on an input with empty entries', (p) => p.click('#typed'), ['image/*', '.pdf']],
      ['a click on its <label for>', (p) => p.click('#for-label'), ['.txt']],
      ['a click on a label around it', (p) => p.click('#wrap-label span'), ['video/*']],
      [
        'the space key on a focused input',
        async (p) => {
          await p.focus('#plain');
          await p.keyboard.press('Space');
        },
        [],
      ],
      [
        'click() on a hidden input',
        script("document.getElementById('hidden').click()"),
        ['audio/*'],
      ],
      [
        'click() on an input never added to the page',
        script(
          "var i = document.createElement('input'); i.type = 'file'; i.accept = 'image/png'; i.click()",
        ),
        ['image/png'],
      ],
      [
        'a dispatched click event',
        script("document.getElementById('typed').dispatchEvent(new MouseEvent('click'))"),
        ['image/*', '.pdf'],
      ],
      ['showPicker()', script("document.getElementById('labelled').showPicker()"), ['.txt']],
      [
        'a click inside a closed shadow root',
        async (p) => {
          const box = await p.locator('#host').boundingBox();
          if (!box) throw new Error('no host box');
          await p.mouse.click(box.x + 10, box.y + 10);
        },
        ['.csv'],
      ],
    ];

    // Also shows that opensChooser sees each of these choosers.
    it.each(CASES)('opens the chooser for %s without the script', async (_, activate) => {
      const { page } = await open('/inputs', { script: false });
      expect(await opensChooser(page, activate)).toBe(true);
    });

    it.each(CASES)('reports %s and keeps the chooser shut', async (_, activate, acceptTypes) => {
      const { page, errors } = await open('/inputs');
      expect(await opensChooser(page, activate)).toBe(false);
      expect(await received(page)).toEqual([{ kind: 'fileChooser', acceptTypes }]);
      expect(
        await page.evaluate(
          `[...document.querySelectorAll('input')].every((i) => !i.files.length)`,
        ),
      ).toBe(true);
      expect(errors).toEqual([]);
    });

    it('still delivers the click to the page', async () => {
      const { page } = await open('/inputs');
      const hits = await page.evaluate(`
        var hits = [];
        var plain = document.getElementById('plain');
        plain.addEventListener('click', function (e) { hits.push('plain ' + e.defaultPrevented); });
        plain.click();
        plain.dispatchEvent(new MouseEvent('click'));
        var loose = document.createElement('input');
        loose.type = 'file';
        loose.addEventListener('click', function (e) { hits.push('loose ' + e.defaultPrevented); });
        loose.click();
        hits`);
      expect(hits).toEqual(['plain true', 'plain true', 'loose true']);
      expect(await received(page)).toEqual(Array(3).fill({ kind: 'fileChooser', acceptTypes: [] }));
    });

    it('keeps the first types of a huge accept list', async () => {
      const { page, errors } = await open('/inputs');
      await page.evaluate(`var input = document.getElementById('plain');
        input.accept = Array.from({ length: 1000 }, (_, i) => ' .t' + i + ',').join('');
        input.click();
        input.accept = ','.repeat(1e7) + '.late';
        input.click()`);
      const [first, second] = await received(page);
      expect(first).toEqual({
        kind: 'fileChooser',
        acceptTypes: Array.from({ length: MAX_ACCEPT_TYPES }, (_, i) => `.t${i}`),
      });
      expect(second).toMatchObject({ kind: 'fileChooser' });
      expect(errors).toEqual([]);
    });

    it('leaves other inputs and disabled file inputs alone', async () => {
      const { page } = await open('/inputs');
      const result = await page.evaluate(`
        var box = document.createElement('input');
        box.type = 'checkbox';
        document.body.append(box);
        box.click();
        var off = document.getElementById('plain');
        off.disabled = true;
        off.click();
        var thrown = '';
        try { off.showPicker(); } catch (e) { thrown = e.name; }
        [box.checked, thrown]`);
      expect(result).toEqual([true, 'InvalidStateError']);
      expect(await received(page)).toEqual([]);
    });
  });
});
