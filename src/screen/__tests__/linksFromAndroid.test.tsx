// Links into the app as Android delivers them: the expo-linking module keeping each intent's
// address, Linking's event for each later one, and the activity made again in the same process.
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { allWebViews, lastWebView, resetWebViews } from '../../../test-support/mockWebView';
import { renderScreen } from '../../../test-support/renderScreen';
import { SOURCE_TAG, START_URL } from '../../config';

/**
 * The native side, as its Kotlin does it: one address kept for the process, set from the
 * activity's intent whenever the activity is created, and from each new intent, which React
 * Native also sends to JS as a `url` event.
 */
const mockAndroid = {
  kept: null as string | null,
  activityIntent: null as string | null,
  listeners: new Set<(event: { url: unknown }) => void>(),
};
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) =>
    name === 'ExpoLinking'
      ? {
          getLinkingURL: () => mockAndroid.kept,
          clearInitialURL: () => {
            mockAndroid.kept = null;
          },
        }
      : null,
}));

const android = {
  startActivity(address: string | null) {
    mockAndroid.activityIntent = address;
    if (address !== null) mockAndroid.kept = address;
  },
  /** A font-size or language change, or "Don't keep activities": the first intent again. */
  recreateActivity() {
    android.startActivity(mockAndroid.activityIntent);
  },
  async newIntent(address: string) {
    mockAndroid.kept = address;
    await act(async () => mockAndroid.listeners.forEach((listener) => listener({ url: address })));
  },
};

let log: jest.SpyInstance;
let clock = 0;
// The preset's performance.now is a mock already; it is put back as it was.
const realNow = performance.now;
let subscribe: jest.SpyInstance;
const lines = () => log.mock.calls.map(([line]) => line as string);
const request = (uri: string) => ({ uri, method: 'GET', headers: { 'X-App-Source': SOURCE_TAG } });
const START = new URL(START_URL);
let unique = 0;
/** An address of the site no other test used: the runtime remembers what it took. */
const siteLink = () => `${START.origin}/orders/${++unique}`;

beforeEach(() => {
  resetWebViews();
  mockAndroid.kept = null;
  mockAndroid.activityIntent = null;
  mockAndroid.listeners.clear();
  clock = 100_000;
  performance.now = () => clock;
  subscribe = jest.spyOn(Linking, 'addEventListener').mockImplementation(((
    type: string,
    listener: (event: { url: unknown }) => void,
  ) => {
    if (type === 'url') mockAndroid.listeners.add(listener);
    return { remove: () => mockAndroid.listeners.delete(listener) };
  }) as never);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  performance.now = realNow;
  subscribe.mockRestore();
});

describe('a screen made again in the same process', () => {
  it('opens the start page after a link came while the app ran', async () => {
    android.startActivity(null);
    const { unmount } = await renderScreen();
    const link = siteLink();
    await android.newIntent(link);
    expect(lastWebView().props.source).toEqual(request(link));
    expect(mockAndroid.kept).toBeNull();

    unmount();
    android.recreateActivity();
    await renderScreen();
    expect(lastWebView().props.source).toEqual(request(START_URL));
  });

  it('opens the start page when the app was started by a link', async () => {
    const link = siteLink();
    android.startActivity(link);
    const { unmount } = await renderScreen();
    expect(lastWebView().props.source).toEqual(request(link));

    for (let again = 0; again < 2; again++) {
      unmount();
      android.recreateActivity();
      await renderScreen();
      expect(lastWebView().props.source).toEqual(request(START_URL));
    }
  });

  it('opens a new link that starts a new activity', async () => {
    android.startActivity(siteLink());
    const { unmount } = await renderScreen();
    unmount();

    const next = siteLink();
    android.startActivity(next);
    await renderScreen();
    expect(lastWebView().props.source).toEqual(request(next));
  });
});

describe('links another app sends while the app runs', () => {
  it('loads at most one a second, counting the rest in one line', async () => {
    android.startActivity(null);
    await renderScreen();
    const before = lines().length;
    const first = siteLink();
    // An app sending 500 intents in one second.
    for (let i = 0; i < 500; i++) {
      clock = 100_000 + i * 2;
      await android.newIntent(i === 0 ? first : siteLink());
    }
    expect(allWebViews()).toHaveLength(2);
    expect(lastWebView().props.source).toEqual(request(first));
    expect(mockAndroid.kept).toBeNull();

    clock = 101_100;
    const later = siteLink();
    await android.newIntent(later);
    expect(allWebViews()).toHaveLength(3);
    const over = 'over 1 a second or the same address again within 5 seconds';
    expect(lines().slice(before)).toEqual([
      `🧭 Opening link: ${first}`,
      `🌐 Loading URL: ${first}`,
      `⚠️ Incoming links: [1 link not opened, ${over}]`,
      `⚠️ Incoming links: [498 links not opened, ${over}]`,
      `🧭 Opening link: ${later}`,
      `🌐 Loading URL: ${later}`,
    ]);
  });

  it('loads the same address once within 5 seconds', async () => {
    android.startActivity(null);
    await renderScreen();
    const link = siteLink();
    for (const at of [0, 1_500, 3_000, 4_500, 6_000]) {
      clock = 100_000 + at;
      await android.newIntent(link);
    }
    // The first, and the one more than 5 s after it.
    expect(allWebViews()).toHaveLength(3);
  });
});
