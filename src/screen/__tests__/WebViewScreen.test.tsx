import { fireEvent, screen } from '@testing-library/react-native';
import { preventScreenCaptureAsync, allowScreenCaptureAsync } from 'expo-screen-capture';

import { androidEvents, type LibraryEvent } from '../../../test-support/androidEvents';
import { lastWebView, resetWebViews } from '../../../test-support/mockWebView';
import { renderScreen, replayBatch } from '../../../test-support/renderScreen';
import { START_URL } from '../../config';

const PANEL_TEXT = 'خطأ في تحميل الصفحة: ';
const RETRY = 'إعادة المحاولة';

let log: jest.SpyInstance;
const lines = () => log.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  resetWebViews();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

async function replay(...batches: LibraryEvent[][]) {
  for (const batch of batches) await replayBatch(batch);
}

const bar = () => screen.queryByRole('progressbar');
const panelText = () => screen.queryByText(new RegExp(`^${PANEL_TEXT}`));
const retryButton = () => screen.queryByRole('button', { name: RETRY });

describe('WebViewScreen', () => {
  it('starts with the page and the empty bar, and logs set-up before protection', async () => {
    await renderScreen();
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(bar()).toBeTruthy();
    expect(bar()?.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 0 });
    expect(panelText()).toBeNull();

    await replay(androidEvents.success(START_URL));
    expect(lines()).toEqual([
      '🔧 WebView initialized',
      '📋 Headers being sent: X-App-Source: velto',
      `🌐 Loading URL: ${START_URL}`,
      '🎬 Media playback enabled',
      '🛡️ Enabling Android screen protection...',
      `🚀 Page started loading: ${START_URL}`,
      '📋 Request headers: X-App-Source: velto',
      `✅ Page finished loading: ${START_URL}`,
    ]);
    expect(bar()).toBeNull();
    expect(panelText()).toBeNull();
  });

  it('shows the panel when the first load fails, and keeps it past the error page', async () => {
    await renderScreen();
    await replay(
      androidEvents.mainFrameFailure(START_URL, 'net::ERR_NAME_NOT_RESOLVED'),
      androidEvents.errorPageCommitted(START_URL),
    );
    expect(screen.getByText(`${PANEL_TEXT}net::ERR_NAME_NOT_RESOLVED`)).toBeTruthy();
    expect(screen.getByTestId('error-outline-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(retryButton()).toBeTruthy();
    expect(bar()).toBeNull();
    expect(lines().slice(-2)).toEqual([
      '❌ WebView Error: net::ERR_NAME_NOT_RESOLVED',
      `✅ Page finished loading: ${START_URL}`,
    ]);
  });

  it('retries: the panel goes at once, the bar returns and the view reloads', async () => {
    await renderScreen();
    await replay(androidEvents.mainFrameFailure(START_URL, 'net::ERR_INTERNET_DISCONNECTED'));
    fireEvent.press(retryButton()!);
    expect(panelText()).toBeNull();
    expect(bar()).toBeTruthy();
    expect(lastWebView().reload).toHaveBeenCalledTimes(1);
    expect(lines()).toContain('🔄 Refreshing WebView...');

    await replay(androidEvents.mainFrameFailure(START_URL, 'net::ERR_TIMED_OUT'));
    expect(screen.getByText(`${PANEL_TEXT}net::ERR_TIMED_OUT`)).toBeTruthy();
  });

  it('ignores a pushState history change after the page loaded', async () => {
    await renderScreen();
    await replay(androidEvents.success(START_URL), androidEvents.pushState(`${START_URL}#/a`));
    expect(bar()).toBeNull();
    expect(lines().filter((l) => l.startsWith('🚀'))).toHaveLength(1);
  });

  it('shows a sub-resource SSL failure until the page finishes', async () => {
    await renderScreen();
    await replay([['onLoadStart', { url: START_URL, loading: true }]]);
    await replay(androidEvents.sslSubResourceFailure('https://cdn.example/a.js', 'SSL error: x'));
    expect(screen.getByText(`${PANEL_TEXT}SSL error: x`)).toBeTruthy();
    await replay([['onLoad', { url: START_URL }]]);
    expect(panelText()).toBeNull();
    expect(bar()).toBeNull();
  });

  it('after the first page, a failing page shows no panel and its finish removes the bar', async () => {
    await renderScreen();
    const next = `${START_URL}next`;
    await replay(androidEvents.success(START_URL), [['onLoadStart', { url: next, loading: true }]]);
    expect(bar()).toBeTruthy();
    await replay(androidEvents.mainFrameFailure(next, 'net::ERR_FAILED'));
    expect(panelText()).toBeNull();
    expect(bar()).toBeNull();
    expect(lines()).toContain('❌ WebView Error: net::ERR_FAILED');
  });

  it('logs a report after removal and changes nothing', async () => {
    const { unmount } = await renderScreen();
    unmount();
    expect(allowScreenCaptureAsync).toHaveBeenCalled();
    await replay(androidEvents.success(START_URL));
    expect(lines().slice(-1)).toEqual([`✅ Page finished loading: ${START_URL}`]);
  });

  it('logs a refused screen guard and still loads the page', async () => {
    jest.mocked(preventScreenCaptureAsync).mockRejectedValueOnce(new Error('not available'));
    await renderScreen();
    expect(lines()).toContain('❌ ScreenProtector init error: not available');
    expect(lastWebView().props.source).toEqual({
      uri: START_URL,
      method: 'GET',
      headers: { 'X-App-Source': 'velto' },
    });
  });

  it('re-renders once per report that changes the state, and never for console output', async () => {
    const { commits } = await renderScreen();
    const before = commits();
    await replay([['onLoadStart', { url: START_URL, loading: true }]]); // still loading
    await replay([['onLoad', { url: START_URL }]]);
    await replay([['onMessage', { data: 'not for the app' }]]);
    await replay(androidEvents.pushState(`${START_URL}#/x`));
    expect(commits() - before).toBe(1);
  });
});
