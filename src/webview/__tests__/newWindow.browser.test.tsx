/** @jest-environment node */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { render } from '@testing-library/react-native';
import type { Browser, Page } from 'playwright-core';

import { describeInChromium } from '../../../test-support/chromium';
import { emit, lastWebView, resetWebViews } from '../../../test-support/mockWebView';
import { tapPostOf } from '../../../test-support/pageTap';
import { createWebViewController } from '../createWebViewController';
import { formTapMessageHead, PAGE_BRIDGE_SCRIPT } from '../pageScript';
import { ANDROID_CREATION_PARAMS } from '../controllerTypes';

jest.setTimeout(60_000);

let server: Server;
let origin: string;
// Another site, as an ad's frame is.
let adOrigin: string;

const pages: Record<string, (query: URLSearchParams) => string> = {
  '/page': () => `<!doctype html><title>page</title>
<a id="link" href="/target?from=link" target="_blank">Open</a>
<button id="share" onclick="window.open('/target?text=' + encodeURIComponent('طلب'))">Share</button>
<button id="share-raw" onclick="window.open('target?text=طلب كبير#x')">Share</button>
<a id="same" href="#here">Here</a>
<p id="text">Some text</p>
<script>window.later = function () { window.open('/target?from=later'); };</script>`,
  // A form whose window's page is held until an ad's frame has opened its own window.
  '/form-with-ad': () => `<!doctype html><title>form with an ad</title>
<form action="/target-held" target="_blank" onsubmit="frames[0].postMessage('go', '*')">
<input name="q" value="1"><button id="send">Send</button></form>
<iframe src="${adOrigin}/ad-on-message"></iframe>`,
  '/ad-on-message': () => `<!doctype html><title>ad</title><script>
  addEventListener('message', function () { window.open('${origin}/target?from=ad'); });
</script>`,
  '/form': () => `<!doctype html><title>form</title>
<form action="/target?dropped=1#x" target="_blank"><input name="q" value="طلب">
<button id="send">Send</button></form>`,
  // A payment frame of another site, whose tap the top page turns into a window of its own.
  '/with-pay-frame': () => `<!doctype html><title>pay</title>
<iframe src="${adOrigin}/pay"></iframe><script>
  addEventListener('message', function () { window.open('/target?from=top'); });
</script>`,
  '/pay': () => `<!doctype html><title>pay frame</title>
<style>html, body, button { margin: 0; width: 100%; height: 100%; }</style>
<button id="pay" onclick="parent.postMessage('paid', '*')">Pay</button>`,
  // A page script that puts a wrapper of its own in the bridge's place, to read what is posted.
  '/steals': () => `<!doctype html><title>steals</title>
<a id="link" href="/target?from=link" target="_blank">Open</a><script>
  var real = window.ReactNativeWebView, stolen = window.__stolen = [];
  window.ReactNativeWebView = { postMessage: function (d) { stolen.push(String(d)); real.postMessage(d); } };
  window.forge = function (url) {
    stolen.forEach(function (d) {
      if (d.indexOf('"tap"') >= 0) real.postMessage(d.replace(/"url":".*"}$/, '"url":' + JSON.stringify(url) + '}'));
    });
    window.open(url);
  };
</script>`,
  // A script that opens a window as the page loads, then says so through the same bridge.
  '/opens': () => `<!doctype html><title>opens</title><script>
  setTimeout(function () {
    window.open('/target?from=script');
    window.ReactNativeWebView.postMessage('opened');
  }, 0);
</script>`,
  '/with-ad': () => `<!doctype html><title>with an ad</title>
<iframe src="${adOrigin}/ad"></iframe>`,
  // The ad guesses at a tap and opens its window.
  '/ad': () => `<!doctype html><title>ad</title><script>
  window.ReactNativeWebView.postMessage('{"sefo":1,"kind":"tap","key":"00000000000000000000000000000000"}');
  window.open('${origin}/target?from=ad');
  window.ReactNativeWebView.postMessage('opened');
</script>`,
  // A window asked for with no address, given one once an ad's frame has opened its own window:
  // `how` is the way the page gives it.
  '/blank-with-ad': (query) => `<!doctype html><title>blank window with an ad</title>
<button id="open" onclick="
  var w = window.open('', '_blank');
  w.document.write('Loading…');
  window.addEventListener('message', function () { ${query.get('how')}; });
  frames[0].postMessage('go', '*');
">Open</button>
<iframe src="${adOrigin}/ad-opens-then-says"></iframe>`,
  '/ad-opens-then-says': () => `<!doctype html><title>ad</title><script>
  addEventListener('message', function () {
    window.open('${origin}/target?from=ad');
    parent.postMessage('opened', '*');
  });
</script>`,
  '/target': () => '<!doctype html><title>target</title>',
};

// The held page answers once the test lets it.
let releaseHeld = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/target-held') {
      releaseHeld = () => res.end('<!doctype html><title>held</title>');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return;
    }
    const page = pages[url.pathname];
    res.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page ? page(url.searchParams) : 'not found');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  adOrigin = `http://localhost:${port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

// Every frame gets the bridge, as on the phone; its posts reach the test in the order sent.
const BRIDGE = `window.ReactNativeWebView = { postMessage: function (d) { window.__post(String(d)); } };`;
// A web view without User Activation: the page script falls back on its own record of taps.
const NO_USER_ACTIVATION = `Object.defineProperty(Navigator.prototype, 'userActivation', { get: undefined });`;

describeInChromium('new windows in Chromium, through the app', (browser) => {
  const open: Page[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((p) => p.context().close()));
  });

  /**
   * The app's real controller with its page script in a Chromium page. What the page posts goes
   * to the controller's message handler as it comes, and each window the page opens to its
   * new-window handler, as the library sends them.
   */
  async function app(
    path: string,
    { activation = true, before }: { activation?: boolean; before?: string } = {},
  ) {
    resetWebViews();
    const logged: string[] = [];
    const controller = createWebViewController(ANDROID_CREATION_PARAMS, {
      log: (line) => logged.push(line),
    });
    controller.setNavigationCallbacks({
      onPageStarted() {},
      onPageFinished() {},
      onResourceError() {},
      onRendererGone() {},
      onNavigationRequest: () => 'navigate',
    });
    controller.setConsoleHandler(() => {});
    render(<controller.Surface />);
    const view = lastWebView();

    const context = await (browser() as Browser).newContext();
    const page = await context.newPage();
    open.push(page);
    const posts: string[] = [];
    let waiting: { until: (p: string) => boolean; resolve: () => void }[] = [];
    await page.exposeFunction('__post', (data: string) => {
      posts.push(data);
      emit('onMessage', { data });
      waiting = waiting.filter((w) => (w.until(data) ? (w.resolve(), false) : true));
    });
    const windows: string[] = [];
    const windowWaits: (() => void)[] = [];
    context.on('page', (popup) => {
      void popup
        .waitForURL((url) => url.pathname.startsWith('/target'), { timeout: 0 })
        .then(() => {
          windows.push(popup.url());
          emit('onOpenWindow', { targetUrl: popup.url() });
          windowWaits.splice(0).forEach((wake) => wake());
        });
    });
    await page.addInitScript(BRIDGE);
    if (!activation) await page.addInitScript(NO_USER_ACTIVATION);
    // A page's own script that runs first, as the web view may let one.
    if (before) await page.addInitScript(before);
    await page.addInitScript(String(view.props.injectedJavaScriptBeforeContentLoaded));
    const posted = (until: (p: string) => boolean) =>
      posts.some(until)
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ until, resolve }));
    // The window the page opened as its `index`th, once it is on its address; a page that opens
    // one as it loads may have done so before the test asks.
    const windowAt = async (index: number) => {
      while (windows.length <= index) await new Promise<void>((wake) => windowWaits.push(wake));
      return windows[index]!;
    };
    // The next window the page opens from now on.
    const nextWindow = () => windowAt(windows.length);
    const loaded = () =>
      view.injectJavaScript.mock.calls.map(([js]) =>
        JSON.parse(/assign\((.*)\);true;$/.exec(js)![1]!),
      );
    await page.goto(origin + path);
    const tapPost = tapPostOf(view.props.injectedJavaScriptBeforeContentLoaded);
    return { page, posts, posted, nextWindow, windowAt, loaded, logged, tapPost };
  }

  describe.each([
    ['with User Activation', true],
    ['with its own record of taps', false],
  ])('%s', (_name, activation) => {
    it.each([
      ['a tapped target=_blank link', '#link', '/target?from=link'],
      ['a tapped share button', '#share', `/target?text=${encodeURIComponent('طلب')}`],
      // The tap names the window's address as the browser writes it.
      [
        'a share button with a raw relative address',
        '#share-raw',
        `/target?text=${encodeURIComponent('طلب كبير')}#x`,
      ],
    ])('opens %s in the view', async (_case, selector, target) => {
      const { page, nextWindow, loaded, logged, posts, tapPost } = await app('/page', {
        activation,
      });
      const window = nextWindow();
      await page.click(selector);
      expect(await window).toBe(origin + target);
      // The tap named this window, so no other frame's window could have taken it.
      expect(posts.filter((p) => p.includes('"tap"'))).toEqual([tapPost(origin + target)]);
      expect(loaded()).toEqual([origin + target]);
      expect(logged).toEqual([]);
    });

    it('refuses a window a script opens with no tap before it, with a line', async () => {
      const { posted, windowAt, loaded, logged, posts } = await app('/opens', { activation });
      const window = await windowAt(0);
      await posted((p) => p === 'opened');
      expect(posts.filter((p) => p.includes('"tap"'))).toEqual([]);
      expect(loaded()).toEqual([]);
      expect(logged).toEqual([`🧭 Window opened without a tap, not loaded: ${window}`]);
    });
  });

  it('refuses the windows an ad’s frame opens, whatever it posts', async () => {
    const { posted, windowAt, loaded, logged } = await app('/with-ad');
    const window = await windowAt(0);
    await posted((p) => p === 'opened');
    expect(window).toBe(`${origin}/target?from=ad`);
    expect(loaded()).toEqual([]);
    expect(logged).toEqual([`🧭 Window opened without a tap, not loaded: ${window}`]);
  });

  describe('a tap counts only for its own frame’s window, right after it', () => {
    it('lets no ad’s window take the tap of a form', async () => {
      const { page, windowAt, loaded, logged } = await app('/form-with-ad');
      await page.click('#send');
      const ad = await windowAt(0);
      expect(ad).toBe(`${origin}/target?from=ad`);
      releaseHeld();
      expect(await windowAt(1)).toBe(`${origin}/target-held?q=1`);
      expect(loaded()).toEqual([`${origin}/target-held?q=1`]);
      expect(logged).toEqual([`🧭 Window opened without a tap, not loaded: ${ad}`]);
    });

    it('names a form’s address, so only a window with the form’s query can take its tap', async () => {
      const { page, nextWindow, loaded, posts, tapPost } = await app('/form');
      const window = nextWindow();
      await page.click('#send');
      expect(await window).toBe(`${origin}/target?q=${encodeURIComponent('طلب')}#x`);
      const key = /"key":"([0-9a-f]+)"/.exec(tapPost())![1]!;
      expect(posts.filter((p) => p.includes('"tap"'))).toEqual([
        `${formTapMessageHead(key)}${JSON.stringify(`${origin}/target`)}}`,
      ]);
      expect(loaded()).toEqual([await window]);
    });

    // The page's window only opens once it has its address, so its tap names it.
    it.each([
      ['location', "w.location = '/target?from=blank'"],
      ['location.href', "w.location.href = '/target?from=blank'"],
      ['location.assign', "w.location.assign('/target?from=blank')"],
      ['location.replace', "w.location.replace('/target?from=blank')"],
    ])(
      'lets no ad’s window take the tap of a window given its address through %s',
      async (_name, how) => {
        const { page, windowAt, loaded, logged, posts, tapPost } = await app(
          `/blank-with-ad?how=${encodeURIComponent(how)}`,
        );
        await page.click('#open');
        const first = await windowAt(0);
        const second = await windowAt(1);
        const mine = `${origin}/target?from=blank`;
        const ad = `${origin}/target?from=ad`;
        expect([first, second].sort()).toEqual([ad, mine].sort());
        expect(posts.filter((p) => p.includes('"tap"'))).toEqual([tapPost(mine)]);
        expect(loaded()).toEqual([mine]);
        expect(logged).toEqual([`🧭 Window opened without a tap, not loaded: ${ad}`]);
      },
    );

    it('does not vouch for a window asked for a second after the tap', async () => {
      const { page, nextWindow, loaded, logged } = await app('/page');
      await page.click('#text');
      // User Activation lasts five seconds; the tap's word, one.
      await page.evaluate('new Promise(function (r) { setTimeout(r, 1200); })');
      const window = nextWindow();
      await page.evaluate('later()');
      expect(await window).toBe(`${origin}/target?from=later`);
      expect(loaded()).toEqual([]);
      expect(logged).toEqual([`🧭 Window opened without a tap, not loaded: ${await window}`]);
    });

    it('does not take a tap in another site’s frame for the top page’s window', async () => {
      const { page, nextWindow, loaded, logged } = await app('/with-pay-frame');
      const window = nextWindow();
      const box = await page.locator('iframe').boundingBox();
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
      expect(await window).toBe(`${origin}/target?from=top`);
      expect(loaded()).toEqual([]);
      expect(logged).toEqual([`🧭 Window opened without a tap, not loaded: ${await window}`]);
    });
  });

  describe('what the page cannot reach', () => {
    it('gives a script that wraps the bridge no key to forge taps with', async () => {
      const { page, nextWindow, windowAt, loaded } = await app('/steals');
      const tapped = nextWindow();
      await page.click('#link');
      expect(await tapped).toBe(`${origin}/target?from=link`);
      await page.evaluate(`forge(${JSON.stringify(`${origin}/target?from=forged`)})`);
      expect(await windowAt(1)).toBe(`${origin}/target?from=forged`);
      expect(loaded()).toEqual([`${origin}/target?from=link`]);
      expect(await page.evaluate('window.__stolen')).toEqual([]);
    });

    // Scripts of the page that run before the bridge, as the web view may let them.
    it.each([
      [
        'the install marker set',
        "Object.defineProperty(window, '__sefoPageBridge', { value: true });",
        '#link',
        [`/target?from=link`],
      ],
      [
        'User Activation always active',
        "Object.defineProperty(UserActivation.prototype, 'isActive', { get: function () { return true; } });",
        null,
        [],
      ],
    ])('keeps the window gate with %s first', async (_name, before, click, expected) => {
      const { page, nextWindow, loaded } = await app('/page', { before });
      const window = nextWindow();
      if (click) await page.click(click);
      else await page.evaluate('later()');
      await window;
      expect(loaded()).toEqual(expected.map((path) => origin + path));
    });
  });

  it('sends no tap for a link that stays in the page', async () => {
    const { page, posts, posted } = await app('/page');
    await page.click('#same');
    await page.waitForURL((url) => url.hash === '#here');
    // Posts arrive in the order sent: once this one is in, any tap would be too.
    await page.evaluate("window.ReactNativeWebView.postMessage('done')");
    await posted((p) => p === 'done');
    expect(posts.filter((p) => p.includes('"tap"'))).toEqual([]);
  });
});

describeInChromium('the page script in Chromium, with page-sized argument lists', (browser) => {
  // What each call gives in the page: its outcome, or the name of what it threw.
  const CALLS = [
    "console.log.apply(console, Array(1e5).fill('a'))",
    'console.error.apply(console, Array(1e5).fill({ a: 1 }))',
    'document.body.click.apply(document.body, Array(1e5).fill(0))',
    "document.body.dispatchEvent.apply(document.body, [new Event('x')].concat(Array(1e5).fill(0)))",
    "document.createElement('div').attachShadow.apply(document.createElement('div'), [{ mode: 'open' }].concat(Array(1e5).fill(0))) ? 'root' : 'none'",
    'document.body.attachShadow.apply(document.body, [])',
  ];
  const outcomes = (page: Page) =>
    page.evaluate((calls) => {
      return calls.map((call) => {
        try {
          const value = (0, eval)(call);
          return `returns ${String(value)}`;
        } catch (e) {
          return `throws ${(e as Error).name}`;
        }
      });
    }, CALLS);

  it('behaves as plain Chromium', async () => {
    const context = await (browser() as Browser).newContext();
    try {
      const plain = await context.newPage();
      await plain.goto('about:blank');
      const hooked = await context.newPage();
      await hooked.addInitScript(BRIDGE.replace('window.__post(String(d))', 'void d'));
      await hooked.addInitScript(PAGE_BRIDGE_SCRIPT);
      await hooked.goto('about:blank');
      await plain.setContent('<body></body>');
      await hooked.setContent('<body></body>');
      const expected = await outcomes(plain);
      expect(expected[0]).toBe('returns undefined');
      expect(await outcomes(hooked)).toEqual(expected);
    } finally {
      await context.close();
    }
  });
});
