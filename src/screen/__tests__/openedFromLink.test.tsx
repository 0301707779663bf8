// A cold start from a tapped link or a shortcut, and a link that comes while the app runs.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { androidEvents } from '../../../test-support/androidEvents';
import { allWebViews, lastWebView, resetWebViews } from '../../../test-support/mockWebView';
import { renderScreen, replayBatch } from '../../../test-support/renderScreen';
import { APP_LINK_HOSTS, RETRY_LABEL, SOURCE_TAG, START_URL } from '../../config';
import type { LinkSource } from '../../links/LinkSource';
import { WebViewScreen } from '../WebViewScreen';

// What Android hands the app: the starting intent's address, then each later one.
const mockAndroid = {
  launch: null as string | null,
  listeners: new Set<(address: string) => void>(),
};
// Jest moves this call above the imports, and its factory may use outside variables only if their
// names begin with mock. The functions read mockAndroid when called, so a test can set the address
// after the module is loaded.
jest.mock('../../links/LinkSource', () => ({
  createLinkSource: (): LinkSource => ({
    launchLink: () => mockAndroid.launch,
    // Clears the shared address, so a screen mounted later in the same test finds none.
    forgetLaunchLink: () => {
      mockAndroid.launch = null;
    },
    onLink: (listener) => {
      mockAndroid.listeners.add(listener);
      // The returned function is the only way to unsubscribe, and the last test checks that the
      // screen calls it.
      return () => mockAndroid.listeners.delete(listener);
    },
  }),
}));

let log: jest.SpyInstance;
const lines = () => log.mock.calls.map(([line]) => line as string);
const request = (uri: string) => ({ uri, method: 'GET', headers: { 'X-App-Source': SOURCE_TAG } });
/**
 * The lines logged while mounting. Only the third depends on the address, so one list serves both
 * link and start-page launches.
 */
const setUp = (address: string) => [
  '🔧 WebView initialized',
  `📋 Headers being sent: X-App-Source: ${SOURCE_TAG}`,
  `🌐 Loading URL: ${address}`,
  '🎬 Media playback enabled',
  '🛡️ Enabling Android screen protection...',
];
const START = new URL(START_URL);
/**
 * The default satisfies the type checker should the list be empty. The link tests need a real
 * first entry.
 */
const [OTHER_HOST = ''] = APP_LINK_HOSTS;

beforeEach(() => {
  resetWebViews();
  mockAndroid.launch = null;
  // The object is shared by the whole file, so listeners of an earlier screen would otherwise
  // receive the next test's links.
  mockAndroid.listeners.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('started from a link', () => {
  it.each([
    ['a link to the site', `${START.origin}/orders/7?ref=wa#items`],
    ['a link to another of its hosts', `https://${OTHER_HOST}/offers`],
  ])('%s: the first and only request is that address, with the header', async (_, link) => {
    // Must be set before rendering, because the screen picks its first address while it mounts.
    mockAndroid.launch = link;
    await renderScreen();

    // A single view means the start page was not loaded first and then replaced by the link.
    expect(allWebViews()).toHaveLength(1);
    expect(lastWebView().props.source).toEqual(request(link));
    await replayBatch(androidEvents.success(link));
    expect(lines()).toEqual([
      `🧭 Opening link: ${link}`,
      ...setUp(link),
      `🚀 Page started loading: ${link}`,
      `📋 Request headers: X-App-Source: ${SOURCE_TAG}`,
      `✅ Page finished loading: ${link}`,
    ]);
  });

  // Each address resembles the site's own in some way that a loose text comparison could accept.
  // In the user-name case everything before the @ is credentials and the real host is
  // evil.example; in the last case the host is right and only the scheme differs.
  it.each([
    ['another host', 'https://elsewhere.test.example/pay'],
    ['a look-alike host', `${START.origin}.evil.example/login`],
    ['a user-name trick', `https://${START.host}@evil.example/`],
    ['a punycode look-alike', `https://xn--${START.host}/`],
    ['plain http', `http://${START.host}/orders`],
  ])('%s: opens the start page and says so', async (_, link) => {
    mockAndroid.launch = link;
    await renderScreen();

    expect(allWebViews()).toHaveLength(1);
    // The refused address is replaced entirely, and the start page gets its usual header.
    expect(lastWebView().props.source).toEqual(request(START_URL));
    expect(lines()).toEqual([
      `⚠️ Not the site's own address, opening the start page: ${link}`,
      ...setUp(START_URL),
    ]);
  });

  it('opens the link when React renders the screen twice, and only for that screen', async () => {
    const link = `${START.origin}/orders/7`;
    mockAndroid.launch = link;
    // In development StrictMode calls the component's render twice. If the link were forgotten
    // during the first call, the second would start on the start page. The screen is rendered
    // directly here because it needs this wrapper.
    const { unmount } = render(
      <StrictMode>
        <WebViewScreen />
      </StrictMode>,
    );
    await act(async () => {});
    expect(lastWebView().props.source).toEqual(request(link));
    unmount();

    // A later screen of the same process (a reload) starts on the start page.
    await renderScreen();
    // mockAndroid.launch is not set again, so this passes only if the first screen had the link
    // forgotten.
    expect(lastWebView().props.source).toEqual(request(START_URL));
  });

  it('from the launcher, starts as always', async () => {
    await renderScreen();
    expect(lastWebView().props.source).toEqual(request(START_URL));
    expect(lines()).toEqual(setUp(START_URL));
  });

  it('shows the panel when the link fails, and retry reloads the link', async () => {
    const link = `${START.origin}/orders/7`;
    mockAndroid.launch = link;
    await renderScreen();
    await replayBatch(androidEvents.mainFrameFailure(link, 'net::ERR_TIMED_OUT'));
    fireEvent.press(screen.getByRole('button', { name: RETRY_LABEL }));
    // The same view is reloaded, and its source still names the link, so retry does not fall back
    // to the start page.
    expect(allWebViews()).toHaveLength(1);
    expect(lastWebView().reload).toHaveBeenCalledTimes(1);
    expect(lastWebView().props.source).toEqual(request(link));
  });

  it('logs a hostile address clipped and escaped', async () => {
    // Holds two control characters, ESC and BEL, which a terminal could act on if they were logged
    // raw. The length is 21 for the address up to the slash, 6 for the control sequence and 5,000
    // for the padding: 5,027.
    mockAndroid.launch = `https://evil.example/\u001b]0;x\u0007${'a'.repeat(5000)}`;
    await renderScreen();
    const [first = ''] = lines();
    expect(first).toMatch(/^⚠️ Not the site's own address, opening the start page: https:\/\/evil/);
    expect(first).toContain('\\u001b]0;x\\u0007');
    // The count is that of the address as received, not of its clipped or escaped form.
    expect(first).toMatch(/… \(5027 characters\)$/);
  });
});

describe('a link while the app runs', () => {
  async function tap(link: string) {
    // Calls every current listener inside act, so the state changes a link causes are applied
    // before the test goes on.
    await act(async () => mockAndroid.listeners.forEach((listener) => listener(link)));
  }

  it('loads the site’s address in a new request with the header, even the page shown', async () => {
    await renderScreen();
    await replayBatch(androidEvents.success(START_URL));
    const before = lines().length;

    const link = `https://${OTHER_HOST}/offers`;
    await tap(link);
    // A second view is mounted because a new request with the header is wanted, not a navigation
    // inside the page already shown.
    expect(allWebViews()).toHaveLength(2);
    expect(lastWebView().props.source).toEqual(request(link));
    expect(screen.queryByRole('progressbar')).toBeTruthy();
    await replayBatch(androidEvents.success(link));
    expect(lines().slice(before)).toEqual([
      `🧭 Opening link: ${link}`,
      `🌐 Loading URL: ${link}`,
      `🚀 Page started loading: ${link}`,
      `📋 Request headers: X-App-Source: ${SOURCE_TAG}`,
      `✅ Page finished loading: ${link}`,
    ]);

    // The same link again once its 5 s are over.
    const now = performance.now;
    // Runs 5,000 ms ahead of the real clock, past the time in which a repeated address is ignored.
    // It calls the saved function, since calling performance.now here would recurse without end.
    performance.now = () => now.call(performance) + 5_000;
    await tap(link);
    // Put back before the checks, so a failing one cannot leave the shifted clock to later tests.
    performance.now = now;
    expect(allWebViews()).toHaveLength(3);
    expect(lastWebView().props.source).toEqual(request(link));
  });

  it('opens the start page for an address that is not the site’s', async () => {
    await renderScreen();
    await replayBatch(androidEvents.success(`${START.origin}/account`));
    const before = lines().length;
    await tap(`${START.origin}.evil.example/`);
    // The account page is not kept: a refused link still moves the screen, to the start page.
    expect(lastWebView().props.source).toEqual(request(START_URL));
    expect(lines().slice(before)).toEqual([
      `⚠️ Not the site's own address, opening the start page: ${START.origin}.evil.example/`,
      `🌐 Loading URL: ${START_URL}`,
    ]);
  });

  it('takes a link in place of the panel, and stops listening when the screen goes', async () => {
    const { unmount } = await renderScreen();
    await replayBatch(androidEvents.mainFrameFailure(START_URL, 'net::ERR_FAILED'));
    const link = `${START.origin}/help`;
    await tap(link);
    // The link replaces the failed load, so no panel or retry button may remain for the old
    // address.
    expect(screen.queryByRole('button', { name: RETRY_LABEL })).toBeNull();
    expect(lastWebView().props.source).toEqual(request(link));

    unmount();
    // A listener left behind would keep passing links to a screen that no longer exists.
    expect(mockAndroid.listeners.size).toBe(0);
  });
});
