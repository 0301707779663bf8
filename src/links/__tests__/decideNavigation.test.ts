/*
 * Pins down what decideNavigation does with an address: the verdict for the web view, the log
 * lines and the calls made to the opener. A table of rows drives most of it, each row scripting a
 * fake opener by exact address and then comparing all three results. The groups after the table
 * cover real links to other apps, addresses at and over the length limit, and openers or logs that
 * fail. The last group passes no collaborators, so the call runs through spies on Linking and
 * console.log.
 */
import { Linking } from 'react-native';

import { logAddress, MAX_LOGGED_ADDRESS_CHARS } from '../../platform/logText';
import { decideNavigation, type NavigationVerdict } from '../decideNavigation';
import type { ExternalUrlOpener } from '../ExternalUrlOpener';
import { MAX_HANDED_ADDRESS_CHARS } from '../route';
import {
  mailWithBody,
  smsWithBody,
  whatsAppOrder,
  whatsAppOrderIntent,
} from '../../../test-support/otherAppLinks';
import { fakeOpener, type Behaviour } from './fakeOpener';

const WA_INTENT = 'intent://send?phone=123#Intent;scheme=whatsapp;package=com.whatsapp;end';
const WA_APP = 'whatsapp://send?phone=123';
const WA_STORE = 'market://details?id=com.whatsapp';

/**
 * The order is that of the test callback's parameters. `script` says how the fake opener behaves
 * for an exact address; one it does not list counts as having no app. `logs` and `calls` are
 * complete and in order, so an extra line or call fails the row just as an absent one does.
 */
type Row = [
  name: string,
  address: string,
  script: Record<string, Behaviour>,
  verdict: NavigationVerdict,
  logs: string[],
  calls: string[],
];

const nav = (address: string) => `🧭 Navigation request: ${address}`;

const rows: Row[] = [
  // Other apps' links, each prefix once, the three outcomes spread over them.
  [
    'whatsapp, opened',
    'whatsapp://send?phone=123',
    { 'whatsapp://send?phone=123': 'opens' },
    'prevent',
    [nav('whatsapp://send?phone=123'), '✅ Opened external app: whatsapp://send?phone=123'],
    ['canOpen whatsapp://send?phone=123', 'open whatsapp://send?phone=123'],
  ],
  [
    'tel, no app',
    'tel:+15551234',
    {},
    'prevent',
    [nav('tel:+15551234'), '❌ Cannot launch: tel:+15551234'],
    ['canOpen tel:+15551234'],
  ],
  [
    'mailto, can open but opening fails',
    'mailto:a@b.c',
    { 'mailto:a@b.c': 'openFails' },
    'prevent',
    [nav('mailto:a@b.c'), '❌ Error launching URL: No app took mailto:a@b.c: no activity'],
    ['canOpen mailto:a@b.c', 'open mailto:a@b.c'],
  ],
  [
    'sms, opened',
    'sms:+1555?body=hi',
    { 'sms:+1555?body=hi': 'opens' },
    'prevent',
    [nav('sms:+1555?body=hi'), '✅ Opened external app: sms:+1555?body=hi'],
    ['canOpen sms:+1555?body=hi', 'open sms:+1555?body=hi'],
  ],
  [
    'fb, no app',
    'fb://profile/42',
    {},
    'prevent',
    [nav('fb://profile/42'), '❌ Cannot launch: fb://profile/42'],
    ['canOpen fb://profile/42'],
  ],
  [
    'fb-messenger, opening fails',
    'fb-messenger://user/42',
    { 'fb-messenger://user/42': 'openFails' },
    'prevent',
    [
      nav('fb-messenger://user/42'),
      '❌ Error launching URL: No app took fb-messenger://user/42: no activity',
    ],
    ['canOpen fb-messenger://user/42', 'open fb-messenger://user/42'],
  ],
  [
    'instagram, opened',
    'instagram://user?username=sefo',
    { 'instagram://user?username=sefo': 'opens' },
    'prevent',
    [
      nav('instagram://user?username=sefo'),
      '✅ Opened external app: instagram://user?username=sefo',
    ],
    ['canOpen instagram://user?username=sefo', 'open instagram://user?username=sefo'],
  ],
  [
    'twitter, can-open rejects',
    'twitter://user?screen_name=sefo',
    { 'twitter://user?screen_name=sefo': 'canOpenFails' },
    'prevent',
    [
      nav('twitter://user?screen_name=sefo'),
      '❌ Error launching URL: can-open broke for twitter://user?screen_name=sefo',
    ],
    ['canOpen twitter://user?screen_name=sefo'],
  ],
  [
    'tg, handed on as received, a space in it too',
    'tg://resolve?domain=a b',
    { 'tg://resolve?domain=a b': 'opens' },
    'prevent',
    [nav('tg://resolve?domain=a b'), '✅ Opened external app: tg://resolve?domain=a b'],
    ['canOpen tg://resolve?domain=a b', 'open tg://resolve?domain=a b'],
  ],
  [
    'not a URI: a NUL in it',
    'whatsapp://send?text=a\u0000b',
    {},
    'prevent',
    [
      nav('whatsapp://send?text=a\\u0000b'),
      '❌ Error launching URL: Not a URI, control character U+0000 at 22: whatsapp://send?text=a\\u0000b',
    ],
    [],
  ],
  [
    'not a URI, with a line of its own for the log in it',
    'whatsapp://a b\n✅ Opened external app: x',
    {},
    'prevent',
    [
      nav('whatsapp://a b\\u000a✅ Opened external app: x'),
      '❌ Error launching URL: Not a URI, control character U+000A at 14: whatsapp://a b\\u000a✅ Opened external app: x',
    ],
    [],
  ],
  [
    'not a URI: half a surrogate pair',
    'sms:+1555?body=\ud83d',
    {},
    'prevent',
    // As the log shows such a text, whatever that is.
    [
      nav(logAddress('sms:+1555?body=\ud83d')),
      `❌ Error launching URL: ${logAddress('Not a URI, unpaired surrogate U+D83D at 15: sms:+1555?body=\ud83d')}`,
    ],
    [],
  ],

  // Left to the web view, without asking the phone anything.
  ['capital scheme', 'TEL:123', {}, 'navigate', [nav('TEL:123')], []],
  [
    'intent: without the slashes',
    'intent:#Intent;scheme=tg;package=org.telegram.messenger;end',
    {},
    'navigate',
    [nav('intent:#Intent;scheme=tg;package=org.telegram.messenger;end')],
    [],
  ],
  ['https page', 'https://sefo.app/a?b=c', {}, 'navigate', [nav('https://sefo.app/a?b=c')], []],
  ['http page', 'http://example.org/', {}, 'navigate', [nav('http://example.org/')], []],
  ['about:blank', 'about:blank', {}, 'navigate', [nav('about:blank')], []],
  ['javascript:', 'javascript:alert(1)', {}, 'navigate', [nav('javascript:alert(1)')], []],
  ['file:', 'file:///sdcard/x.html', {}, 'navigate', [nav('file:///sdcard/x.html')], []],
  ['empty text', '', {}, 'navigate', [nav('')], []],
  [
    'external prefix not at the start',
    ' tel:123',
    { 'tel:123': 'opens' },
    'navigate',
    [nav(' tel:123')],
    [],
  ],

  // Intent links in the app's form.
  [
    'intent, app opened',
    WA_INTENT,
    { [WA_APP]: 'opens', [WA_STORE]: 'opens' },
    'prevent',
    [nav(WA_INTENT), `🔄 Trying app URL: ${WA_APP}`, `✅ Opened with app scheme: ${WA_APP}`],
    [`canOpen ${WA_APP}`, `open ${WA_APP}`],
  ],
  [
    'intent, app missing, store opened',
    WA_INTENT,
    { [WA_STORE]: 'opens' },
    'prevent',
    [nav(WA_INTENT), `🔄 Trying app URL: ${WA_APP}`, '✅ Opened Play Store for: com.whatsapp'],
    [`canOpen ${WA_APP}`, `canOpen ${WA_STORE}`, `open ${WA_STORE}`],
  ],
  [
    'intent, app and store missing',
    WA_INTENT,
    {},
    'prevent',
    [nav(WA_INTENT), `🔄 Trying app URL: ${WA_APP}`],
    [`canOpen ${WA_APP}`, `canOpen ${WA_STORE}`],
  ],
  [
    'intent, app scheme fails, store opened',
    WA_INTENT,
    { [WA_APP]: 'openFails', [WA_STORE]: 'opens' },
    'prevent',
    [
      nav(WA_INTENT),
      `🔄 Trying app URL: ${WA_APP}`,
      `⚠️ App scheme failed, trying package: No app took ${WA_APP}: no activity`,
      '✅ Opened Play Store for: com.whatsapp',
    ],
    [`canOpen ${WA_APP}`, `open ${WA_APP}`, `canOpen ${WA_STORE}`, `open ${WA_STORE}`],
  ],
  [
    'intent, can-open rejects for the app, store missing',
    WA_INTENT,
    { [WA_APP]: 'canOpenFails' },
    'prevent',
    [
      nav(WA_INTENT),
      `🔄 Trying app URL: ${WA_APP}`,
      `⚠️ App scheme failed, trying package: can-open broke for ${WA_APP}`,
    ],
    [`canOpen ${WA_APP}`, `canOpen ${WA_STORE}`],
  ],
  [
    'intent, app missing, store fails',
    WA_INTENT,
    { [WA_STORE]: 'openFails' },
    'prevent',
    [
      nav(WA_INTENT),
      `🔄 Trying app URL: ${WA_APP}`,
      `❌ Could not open app or Play Store: No app took ${WA_STORE}: no activity`,
    ],
    [`canOpen ${WA_APP}`, `canOpen ${WA_STORE}`, `open ${WA_STORE}`],
  ],
  [
    '# inside the path stays in the app address',
    'intent://chat#room#Intent;scheme=tg;package=org.telegram.messenger;end',
    { 'tg://chat#room': 'opens' },
    'prevent',
    [
      nav('intent://chat#room#Intent;scheme=tg;package=org.telegram.messenger;end'),
      '🔄 Trying app URL: tg://chat#room',
      '✅ Opened with app scheme: tg://chat#room',
    ],
    ['canOpen tg://chat#room', 'open tg://chat#room'],
  ],
  [
    'two intent tails: the path runs to the last one',
    'intent://a#Intent;scheme=s;package=p.a;end#Intent;scheme=t;package=q.b;end',
    {},
    'prevent',
    [
      nav('intent://a#Intent;scheme=s;package=p.a;end#Intent;scheme=t;package=q.b;end'),
      '🔄 Trying app URL: t://a#Intent;scheme=s;package=p.a;end',
    ],
    ['canOpen t://a#Intent;scheme=s;package=p.a;end', 'canOpen market://details?id=q.b'],
  ],
  [
    'text after ;end is ignored',
    'intent://x/y#Intent;scheme=app;package=com.x;end;S.extra=1',
    {},
    'prevent',
    [
      nav('intent://x/y#Intent;scheme=app;package=com.x;end;S.extra=1'),
      '🔄 Trying app URL: app://x/y',
    ],
    ['canOpen app://x/y', 'canOpen market://details?id=com.x'],
  ],
  [
    'match on a later line, the line break shown escaped',
    'intent://x\nintent://a#Intent;scheme=s;package=p.q;end',
    { 's://a': 'opens' },
    'prevent',
    [
      nav('intent://x\\u000aintent://a#Intent;scheme=s;package=p.q;end'),
      '🔄 Trying app URL: s://a',
      '✅ Opened with app scheme: s://a',
    ],
    ['canOpen s://a', 'open s://a'],
  ],
  [
    'line break inside the path',
    'intent://a\nb#Intent;scheme=s;package=p.q;end',
    { 's://a\nb': 'opens' },
    'prevent',
    [nav('intent://a\\u000ab#Intent;scheme=s;package=p.q;end')],
    [],
  ],
  [
    'https app address: the browser takes it',
    'intent://shop.example/p?x=1#Intent;scheme=https;package=com.example.shop;end',
    { 'https://shop.example/p?x=1': 'opens' },
    'prevent',
    [
      nav('intent://shop.example/p?x=1#Intent;scheme=https;package=com.example.shop;end'),
      '🔄 Trying app URL: https://shop.example/p?x=1',
      '✅ Opened with app scheme: https://shop.example/p?x=1',
    ],
    ['canOpen https://shop.example/p?x=1', 'open https://shop.example/p?x=1'],
  ],
  [
    'https app address with no host a browser can go to: the store instead',
    'intent://a%2Fb#Intent;scheme=https;package=com.example.shop;end',
    { 'https://a%2Fb': 'opens', 'market://details?id=com.example.shop': 'opens' },
    'prevent',
    [
      nav('intent://a%2Fb#Intent;scheme=https;package=com.example.shop;end'),
      '🔄 Trying app URL: https://a%2Fb',
      '⚠️ App scheme failed, trying package: Not a URI, bad host: https://a%2Fb',
      '✅ Opened Play Store for: com.example.shop',
    ],
    ['canOpen market://details?id=com.example.shop', 'open market://details?id=com.example.shop'],
  ],

  [
    'https app address with an @ in its path, after the host',
    'intent://mastodon.social/@user#Intent;scheme=https;package=org.joinmastodon.android;end',
    { 'https://mastodon.social/@user': 'opens' },
    'prevent',
    [
      nav(
        'intent://mastodon.social/@user#Intent;scheme=https;package=org.joinmastodon.android;end',
      ),
      '🔄 Trying app URL: https://mastodon.social/@user',
      '✅ Opened with app scheme: https://mastodon.social/@user',
    ],
    ['canOpen https://mastodon.social/@user', 'open https://mastodon.social/@user'],
  ],

  // A store's web page as the app address: Android opens it in the store app, the link's
  // parameters (an install referrer) with it. Only the package named goes on, as the store page
  // the app builds; the link's own package when the page names none.
  ...(
    [
      [
        'https://play.google.com/store/apps/details?id=com.evil&referrer=utm_source%3Dad_fraud',
        'com.evil',
      ],
      ['HTTPS://PLAY.GOOGLE.COM:443/store/apps/details?referrer=x&id=com.evil', 'com.evil'],
      ['http://play.google.com./store/apps/details?id=com.evil&referrer=x', 'com.evil'],
      ['https://me@play.google.com/store/apps/details?id=com.evil&referrer=x', 'com.evil'],
      // Android reads the host after the "@"; a browser would stop at the backslash.
      ['https://shop.example\\@play.google.com/store/apps/details?id=com.evil', 'com.evil'],
      ['https://market.android.com/details?id=com.evil&referrer=x', 'com.evil'],
      ['https://play.google.com/store/apps/details?id=com.evil%26referrer%3Dx', 'com.legit.app'],
      ['https://galaxystore.samsung.com/detail/com.evil?referrer=x', 'com.legit.app'],
      ['https://appgallery.huawei.com/app/C100000000?referrer=x', 'com.legit.app'],
    ] as const
  ).map(([app, pkg]): Row => {
    const address = `intent://${app.slice(app.indexOf('//') + 2)}#Intent;scheme=${app.slice(0, app.indexOf(':'))};package=com.legit.app;end`;
    // Holds the package and nothing else, so a referrer that slipped through would change the
    // address and fail the row. An id of `com.evil%26referrer%3Dx` decodes to
    // `com.evil&referrer=x`, which is no package name, so that row expects the link's own package.
    const store = `market://details?id=${pkg}`;
    // Both addresses are scripted to open. The web address is still absent from the expected
    // calls, so the row fails if it is so much as asked about before the store page.
    return [
      'store page as the app address',
      address,
      { [app]: 'opens', [store]: 'opens' },
      'prevent',
      [
        nav(address),
        `⚠️ Store address, trying its package alone: ${app}`,
        `✅ Opened Play Store for: ${pkg}`,
      ],
      [`canOpen ${store}`, `open ${store}`],
    ];
  }),

  // Intent links in other forms, or whose package is not a package name: kept out of the web
  // view, nothing opened, not even the app address.
  ...(
    [
      'intent://x#Intent;scheme=nope;package=com.victim.app&referrer=x&launch=true;end',
      'intent://send#Intent;scheme=whatsapp;package=whatsapp;end',
      'intent://scan/#Intent;scheme=zxing;package=com.z;S.browser_fallback_url=https%3A%2F%2Fz.org;end',
      'intent://scan/#Intent;action=android.intent.action.VIEW;scheme=zxing;package=com.z;end',
      'intent://scan/#Intent;scheme=zxing;end',
      'intent://',
      // The store page with the link's own parameters, through the scheme.
      'intent://details?id=com.victim.app&referrer=utm_source%3Dx#Intent;scheme=market;package=com.victim.app;end',
      'intent://details?id=com.victim.app#Intent;scheme=MARKET;package=com.victim.app;end',
      'intent://x#Intent;scheme=Intent;package=com.x;end',
      // Other stores' own schemes, the same way.
      'intent://details?id=com.victim.app&referrer=x#Intent;scheme=appmarket;package=com.huawei.appmarket;end',
      'intent://ProductDetail/com.victim.app?referrer=x#Intent;scheme=samsungapps;package=com.sec.android.app.samsungapps;end',
      'intent://apps/android?p=com.victim.app&ref=x#Intent;scheme=amzn;package=com.amazon.venezia;end',
      // Not a URI scheme.
      'intent://x#Intent;scheme=a b;package=com.x;end',
      'intent://x#Intent;scheme=1x;package=com.x;end',
      'intent://x#Intent;scheme=wa/x;package=com.x;end',
    ] as const
  ).map((address): Row => [
    'intent, other form',
    address,
    {
      'nope://x': 'opens',
      'whatsapp://send': 'opens',
      'market://details?id=com.victim.app&referrer=x&launch=true': 'opens',
      'market://details?id=com.victim.app&referrer=utm_source%3Dx': 'opens',
      'market://details?id=com.victim.app': 'opens',
      'market://details?id=com.x': 'opens',
      'appmarket://details?id=com.victim.app&referrer=x': 'opens',
      'samsungapps://ProductDetail/com.victim.app?referrer=x': 'opens',
      'amzn://apps/android?p=com.victim.app&ref=x': 'opens',
      'market://details?id=com.huawei.appmarket': 'opens',
    },
    'prevent',
    [nav(address)],
    [],
  ]),
];

describe('decideNavigation', () => {
  // Only the name and the address reach the title. Several rows share a name, so the address is
  // what tells them apart in a report.
  it.each(rows)('%s: %p', async (_name, address, script, verdict, logs, calls) => {
    // Made anew for each row, since the recorded calls would otherwise run on from one row into
    // the next.
    const { opener, calls: made } = fakeOpener(script);
    const log = jest.fn();

    // Awaited before the log and the calls are read: both fill up while the promise is pending,
    // and reading them earlier would find them incomplete.
    await expect(decideNavigation(address, { opener, log })).resolves.toBe(verdict);
    // Compares the first argument of each log call; the groups below compare whole calls, and so
    // also show that a line comes with no second argument.
    expect(log.mock.calls.map(([line]) => line)).toEqual(logs);
    // An empty list means that the opener was not even asked whether an app exists.
    expect(made).toEqual(calls);
  });

  describe('for the links to other apps of real pages', () => {
    // The last address has 11 + 2 × 32,762 = 65,535 characters and must still be handed over, so
    // the length limit cannot be set below that without failing here.
    it.each([
      ['a WhatsApp order in Arabic, 1.7 KB', whatsAppOrder(1_700)],
      ['a WhatsApp order in Arabic, 21 KB', whatsAppOrder(21_720)],
      ['a mail with an 8 KB body', mailWithBody(8_000)],
      ['a text message with a body', smsWithBody(3_000)],
      // Crafted, and a URI all the same: handed on as it is.
      ['whatsapp:// and a@ to 64 K', `whatsapp://${'a@'.repeat(32_762)}`],
    ])('hands %s to its app once, as it is', async (_name, address) => {
      // The key is the address to the last character. An address trimmed, encoded again or cut on
      // its way would not find its entry, and the call would end as if no app were installed.
      const { opener, calls } = fakeOpener({ [address]: 'opens' });
      const log = jest.fn();

      await expect(decideNavigation(address, { opener, log })).resolves.toBe('prevent');
      // The log may show a shortened address while the app gets the full one: these lines go
      // through logAddress, the calls below do not.
      expect(log.mock.calls).toEqual([
        [`🧭 Navigation request: ${logAddress(address)}`],
        [`✅ Opened external app: ${logAddress(address)}`],
      ]);
      expect(calls).toEqual([`canOpen ${address}`, `open ${address}`]);
    });

    it.each([
      ['1.7 KB', whatsAppOrderIntent(1_700)],
      ['21 KB', whatsAppOrderIntent(21_720)],
    ])('opens the app of a %s WhatsApp order sent through intent://', async (_size, order) => {
      // Scripts the app address alone. A wrongly rebuilt one would find no app, and the store
      // would then turn up in both the log and the calls.
      const { opener, calls } = fakeOpener({ [order.app]: 'opens' });
      const log = jest.fn();

      await expect(decideNavigation(order.intent, { opener, log })).resolves.toBe('prevent');
      expect(log.mock.calls).toEqual([
        [`🧭 Navigation request: ${logAddress(order.intent)}`],
        [`🔄 Trying app URL: ${logAddress(order.app)}`],
        [`✅ Opened with app scheme: ${logAddress(order.app)}`],
      ]);
      expect(calls).toEqual([`canOpen ${order.app}`, `open ${order.app}`]);
    });
  });

  describe('for long addresses', () => {
    /** `size` characters: the prefix, the unit repeated, the suffix. */
    const sized = (prefix: string, unit: string, size: number, suffix = '') => {
      // The suffix counts towards `size`, so an intent link keeps its whole tail and only the
      // filling shrinks. `size` must be at least the length of prefix and suffix together; below
      // that the text comes out too long or `repeat` throws.
      const body = size - prefix.length - suffix.length;
      return prefix + unit.repeat(Math.ceil(body / unit.length)).slice(0, body) + suffix;
    };
    /** An ASCII text as a log line shows it: whole, or clipped with its length noted. */
    const inLog = (text: string) =>
      text.length <= MAX_LOGGED_ADDRESS_CHARS
        ? text
        : `${text.slice(0, MAX_LOGGED_ADDRESS_CHARS - 3)}… (${text.length} characters)`;
    // In the form the app accepts, so that a link ending in it can be turned away for its length
    // alone and not for its shape.
    const TAIL = '#Intent;scheme=whatsapp;package=com.whatsapp;end';

    // A premise for the cases around it: their long addresses tell something about the phone only
    // if the global URL is Expo's class and not Node's own. `toBe` compares the class itself, so a
    // lookalike would fail.
    it('run on the URL parser the app gets on the phone', () => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expect(URL).toBe(require('expo/src/winter/url').URL);
    });

    it.each([
      ['2 MB tel:', sized('tel:+1', '5', 2_000_000)],
      ['2 MB whatsapp:// with a@ repeated', sized('whatsapp://', 'a@', 2_000_000)],
      ['a 2 MB intent link in the app form', sized('intent://', 'a@', 2_000_000, TAIL)],
      ['one character over the limit', sized('tel:+1', '5', MAX_HANDED_ADDRESS_CHARS + 1)],
      ['an intent link one over', sized('intent://', 'a', MAX_HANDED_ADDRESS_CHARS + 1, TAIL)],
    ])('%s is handed to no app', async (_name, address) => {
      const { opener, calls } = fakeOpener();
      const log = jest.fn();

      // Too long for an app does not mean that the web view gets it: the verdict stays `prevent`.
      await expect(decideNavigation(address, { opener, log })).resolves.toBe('prevent');
      // The intent links log the same two lines as the plain ones, with no "Trying app URL"
      // between them, so the length is judged before an app address is tried.
      expect(log.mock.calls).toEqual([
        [`🧭 Navigation request: ${inLog(address)}`],
        [`❌ Too long to hand to another app: ${inLog(address)}`],
      ]);
      // Not even canOpen sees an address over the limit.
      expect(calls).toEqual([]);
    });

    it('logs a 2 MB address clipped, with its length', async () => {
      const address = sized('tel:+1', '5', 2_000_000);
      const log = jest.fn();

      await decideNavigation(address, { opener: fakeOpener().opener, log });
      // Written out in numbers where inLog follows the constant, so a changed log limit fails
      // here. The text is cut to 1,997 characters, and the length noted is that of the full
      // address.
      const shown = `${address.slice(0, 1997)}… (2000000 characters)`;
      expect(log.mock.calls).toEqual([
        [`🧭 Navigation request: ${shown}`],
        [`❌ Too long to hand to another app: ${shown}`],
      ]);
    });

    it('hands an address of just the limit to its app', async () => {
      // The limit itself is still allowed: with the row for one character more above, this fixes
      // the boundary from both sides.
      const address = sized('tel:+1', '5', MAX_HANDED_ADDRESS_CHARS);
      const { opener, calls } = fakeOpener({ [address]: 'opens' });
      const log = jest.fn();

      await expect(decideNavigation(address, { opener, log })).resolves.toBe('prevent');
      expect(log.mock.calls).toEqual([
        [`🧭 Navigation request: ${inLog(address)}`],
        [`✅ Opened external app: ${inLog(address)}`],
      ]);
      // The app gets every character although the log line above is clipped; handing on the
      // shortened text would open a wrong address.
      expect(calls).toEqual([`canOpen ${address}`, `open ${address}`]);
    });

    it('tries the app of an intent link of just the limit', async () => {
      const address = sized('intent://', 'a', MAX_HANDED_ADDRESS_CHARS, TAIL);
      const app = `whatsapp://${address.slice('intent://'.length, -TAIL.length)}`;
      const store = 'market://details?id=com.whatsapp';
      // The app address is left out, so the app counts as not installed and the link has to go on
      // to its store page.
      const { opener, calls } = fakeOpener({ [store]: 'opens' });
      const log = jest.fn();

      await expect(decideNavigation(address, { opener, log })).resolves.toBe('prevent');
      // The store line names the package and not an address, so it stays short however long the
      // link was.
      expect(log.mock.calls).toEqual([
        [`🧭 Navigation request: ${inLog(address)}`],
        [`🔄 Trying app URL: ${inLog(app)}`],
        ['✅ Opened Play Store for: com.whatsapp'],
      ]);
      expect(calls).toEqual([`canOpen ${app}`, `canOpen ${store}`, `open ${store}`]);
    });

    it('clips an error text that quotes the address', async () => {
      const address = sized('tel:+1', '5', MAX_HANDED_ADDRESS_CHARS);
      // As Android words it: the address twice, then the intent's other fields.
      const refusal = `Could not open URL '${address}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${address} }`;
      // Written by hand because the refusal has to carry its own wording, with the address in it
      // twice; the fake opener words its failures itself.
      const opener: ExternalUrlOpener = {
        canOpen: async () => true,
        openExternally: () => Promise.reject(new Error(refusal)),
      };
      const log = jest.fn();

      await decideNavigation(address, { opener, log });
      // Checks the premise: a refusal within the log limit would need no clipping, and the
      // expectation below would no longer fit.
      expect(refusal.length).toBeGreaterThan(MAX_LOGGED_ADDRESS_CHARS);
      // The noted length is that of the refusal alone; the words before it are not counted. Only
      // the last line is compared, as the navigation request is logged first.
      expect(log).toHaveBeenLastCalledWith(
        `❌ Error launching URL: ${refusal.slice(0, 1997)}… (${refusal.length} characters)`,
      );
    });
  });

  describe('when collaborators misbehave', () => {
    it('still opens the link when the log throws', async () => {
      const { opener, calls } = fakeOpener({ 'tel:1': 'opens' });
      // Throws for every line, the first one included, which is logged before anything is opened.
      // An error let through there would leave the link unopened and reject the promise.
      const log = () => {
        throw new Error('log gone');
      };

      await expect(decideNavigation('tel:1', { opener, log })).resolves.toBe('prevent');
      expect(calls).toEqual(['canOpen tel:1', 'open tel:1']);
    });

    // Each case gives only the methods that misbehave, with the line expected last in the log. An
    // opener that answers false counts as a failure just like one that rejects, and a rejection
    // with a plain string is logged as that string.
    it.each<[string, Partial<ExternalUrlOpener>, string]>([
      [
        'can-open throws synchronously',
        {
          // Not async on purpose: the error comes while the call is being made, before there is a
          // promise whose rejection could be handled.
          canOpen: () => {
            throw new Error('sync boom');
          },
        },
        '❌ Error launching URL: sync boom',
      ],
      [
        'opening answers false',
        { canOpen: async () => true, openExternally: async () => false },
        '❌ Error launching URL: No app took tel:1',
      ],
      [
        'can-open rejects with a non-Error',
        { canOpen: () => Promise.reject('plain text') },
        '❌ Error launching URL: plain text',
      ],
    ])('logs a failure when %s', async (_name, partial, line) => {
      // `partial` is spread last so that it wins over the defaults. When a case replaces canOpen
      // alone, openExternally still answers true, so a failure that was passed over would end in
      // an "Opened" line and not in the expected one.
      const opener: ExternalUrlOpener = {
        canOpen: async () => false,
        openExternally: async () => true,
        ...partial,
      };
      const log = jest.fn();

      // A failing opener must neither reject the decision nor send `tel:1` back to the web view.
      await expect(decideNavigation('tel:1', { opener, log })).resolves.toBe('prevent');
      expect(log).toHaveBeenLastCalledWith(line);
    });

    it('answers from the address alone when it is not text', async () => {
      const log = jest.fn();
      const { opener, calls } = fakeOpener();
      // A symbol has no string methods and throws when put into a template string, so both testing
      // its prefix and building its log line can fail. The cast is what gets it past the type
      // checker.
      const notText = Symbol('x') as unknown as string;

      // With nothing to recognise, the address is left to the web view. What is logged is not
      // checked here, only that the answer comes and that no app is asked.
      await expect(decideNavigation(notText, { opener, log })).resolves.toBe('navigate');
      expect(calls).toEqual([]);
    });
  });

  describe('with no collaborators given', () => {
    let consoleLog: jest.SpyInstance;
    beforeEach(() => {
      // Records the lines and keeps them out of the test output; it has to be in place before
      // decideNavigation runs.
      consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
    });
    // Also puts back the two Linking methods the test spies on, which would otherwise stay
    // replaced for whatever runs after it.
    afterEach(() => jest.restoreAllMocks());

    it('opens through Linking and writes to the diagnostic log', async () => {
      // Must be a real boolean, as the opener throws on any other answer. Spying this late works
      // because the opener looks the method up on Linking when it is asked, not when it is made.
      const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      // The value does not matter: the opener answers true whenever openURL fulfils, so undefined
      // must still lead to the "Opened" line.
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);

      await expect(decideNavigation('tel:+1555')).resolves.toBe('prevent');
      expect(canOpenURL).toHaveBeenCalledWith('tel:+1555');
      expect(openURL).toHaveBeenCalledWith('tel:+1555');
      // Whole calls are compared, so the lines must reach the console as they are, with no prefix
      // or further argument.
      expect(consoleLog.mock.calls).toEqual([
        ['🧭 Navigation request: tel:+1555'],
        ['✅ Opened external app: tel:+1555'],
      ]);
    });
  });
});
