import { decideNavigation } from '../../src/links/decideNavigation';
import { MAX_HANDED_ADDRESS_CHARS } from '../../src/links/route';
import type { ExternalUrlOpener } from '../../src/links/ExternalUrlOpener';
import { linkVerdict, opensNewWindow, type LinkRoute } from '../routes';

const SITE = 'https://site.example/';
const LOCAL = 'http://127.0.0.1:8080/';

// [address as the web view reports it, start address, route]
const ROUTES: [string, string, LinkRoute][] = [
  ['https://site.example/about', SITE, 'web-view'],
  ['https://elsewhere.example/', SITE, 'web-view'],
  ['https://site.example/ملف?q=١', SITE, 'web-view'],
  [`https://site.example/${'a'.repeat(200_000)}`, SITE, 'web-view'],
  // Runs in the page; the app is never asked.
  ['javascript:void(0)', SITE, 'web-view'],
  ['http://site.example/old', SITE, 'cleartext'],
  ['http://bakery.example/', SITE, 'cleartext'],
  ['tel:+15550100', SITE, 'other-app'],
  ['mailto:a@b.example', SITE, 'other-app'],
  ['sms:+15550100', SITE, 'other-app'],
  ['whatsapp://send?phone=1', SITE, 'other-app'],
  ['fb-messenger://user/1', SITE, 'other-app'],
  ['tg://resolve?domain=x', SITE, 'other-app'],
  ['whatsapp:send?phone=1', SITE, 'fails-in-app'],
  ['viber://chat?number=1', SITE, 'fails-in-app'],
  ['market://details?id=a.b', SITE, 'fails-in-app'],
  ['geo:0,0?q=cafe', SITE, 'fails-in-app'],
  ['TEL:+15550100', SITE, 'fails-in-app'],
  ['intent:scan#Intent;scheme=zxing;package=p;end', SITE, 'fails-in-app'],
  // A file the page made: the web view's download handler refuses it and does nothing.
  ['data:text/html,hi', SITE, 'nothing-in-app'],
  ['blob:https://site.example/5c1e-44', SITE, 'nothing-in-app'],
  ['http://[bad', SITE, 'fails-in-app'],
  ['', SITE, 'fails-in-app'],
  ['intent://scan/#Intent;scheme=zxing;package=com.example.scan;end', SITE, 'intent-app'],
  // The app acts on no intent link whose package is not a package name.
  ['intent://a/b#c#Intent;scheme=s;package=p;end', SITE, 'intent-dead'],
  [
    'intent://x#Intent;scheme=nope;package=com.victim.app&referrer=x&launch=true;end',
    SITE,
    'intent-dead',
  ],
  [
    'intent://scan/#Intent;action=android.intent.action.VIEW;scheme=z;package=p;end',
    SITE,
    'intent-dead',
  ],
  [
    'intent://scan/#Intent;scheme=z;package=p;S.browser_fallback_url=https%3A%2F%2Fx;end',
    SITE,
    'intent-dead',
  ],
  ['intent://scan/#Intent;scheme=z;end', SITE, 'intent-dead'],
  // Longer than the app hands to another app: it does nothing.
  [`tel:${'1'.repeat(MAX_HANDED_ADDRESS_CHARS)}`, SITE, 'too-long'],
  [`tel:${'1'.repeat(MAX_HANDED_ADDRESS_CHARS - 4)}`, SITE, 'other-app'],
  [
    `intent://${'a'.repeat(MAX_HANDED_ADDRESS_CHARS)}#Intent;scheme=z;package=p.q;end`,
    SITE,
    'too-long',
  ],
  [`https://site.example/${'a'.repeat(MAX_HANDED_ADDRESS_CHARS)}`, SITE, 'web-view'],
  // A local copy of the site: its own pages load in every build.
  ['http://127.0.0.1:8080/menu', LOCAL, 'web-view'],
  ['http://127.0.0.1:9090/', LOCAL, 'cleartext'],
  ['http://localhost:8080/', LOCAL, 'cleartext'],
  ['http://127.0.0.2:8080/menu', 'http://127.0.0.2:8080/', 'web-view'],
  ['https://site.example/', LOCAL, 'web-view'],
  ['http://localhost:3000/a', 'http://localhost:3000/', 'web-view'],
  ['http://[::1]:3000/a', 'http://[::1]:3000/', 'web-view'],
  ['http://site.example/a', 'http://site.example/', 'cleartext'],
];

// Titles show long addresses cut.
const ROWS = ROUTES.map(
  ([address, start, route]) =>
    [address.length > 60 ? `${address.slice(0, 59)}…` : address, address, start, route] as const,
);

describe('link routes', () => {
  it.each(ROWS)('%s from %s is %s', (_, address, start, route) => {
    expect(linkVerdict(address, start).route).toBe(route);
  });

  it('names the app and store addresses of an intent link', () => {
    // The address itself holds a "#", so the intent part starts at "#Intent;" and "a/b#c" survives
    // whole. The scheme s is put in front of it, and the package p.q becomes the store address.
    // The table has the same link with package=p, which is intent-dead because a package name
    // needs at least two parts.
    expect(linkVerdict('intent://a/b#c#Intent;scheme=s;package=p.q;end', SITE)).toEqual({
      route: 'intent-app',
      appAddress: 's://a/b#c',
      storeAddress: 'market://details?id=p.q',
    });
  });

  // Whatever the opener says, the verdict is the same: it depends on the address only.
  const opener: ExternalUrlOpener = {
    // Both answer yes without opening anything, so the test needs no device.
    canOpen: async () => true,
    openExternally: async () => true,
  };
  const STAYS: readonly LinkRoute[] = ['web-view', 'fails-in-app', 'cleartext', 'nothing-in-app'];

  it.each(ROWS)('agrees with the app on %s from %s', async (_, address, start) => {
    // decideNavigation gets no start address, so it cannot tell cleartext from web-view; that
    // difference is checked only by the route test above.
    const verdict = await decideNavigation(address, { opener, log: () => {} });
    // Both sides are booleans, so the test fails in either direction: a link predicted to stay
    // that the app stops, or one predicted to leave or do nothing that the app loads.
    expect(STAYS.includes(linkVerdict(address, start).route)).toBe(verdict === 'navigate');
  });
});

describe('new windows', () => {
  // A name such as "help" counts as a new window because a browser opens one for a name that no
  // frame bears. The keywords for the current, parent and top frame do not, nor does a link
  // without a target.
  it.each([
    ['_blank', true],
    [' _BLANK ', true],
    ['help', true],
    ['_self', false],
    ['_top', false],
    ['_parent', false],
    ['', false],
    [null, false],
  ])('target %p opens a new window: %p', (target, expected) => {
    expect(opensNewWindow(target)).toBe(expected);
  });
});
