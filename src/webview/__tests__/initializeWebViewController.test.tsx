/*
 * Checks how initializeWebViewController configures a controller, and how the configured view then
 * behaves. One test swaps the factory for a recording proxy to see which calls are made; the
 * others use the real controller, render its Surface, and read the mocked view's props or send it
 * events. Page messages, windows and navigations come in through the view's handlers and come out
 * as log lines, injected scripts or yes-or-no answers. A window needs a matching tap first, so the
 * test of new windows posts one each time.
 */
import { render } from '@testing-library/react-native';

import { lastWebView, resetWebViews, emit } from '../../../test-support/mockWebView';
import { tapPostOf } from '../../../test-support/pageTap';
import { BACKGROUND_COLOR, SOURCE_TAG, START_URL, USER_AGENT } from '../../config';
import { createWebViewController } from '../createWebViewController';
import { initializeWebViewController, type PageReports } from '../initializeWebViewController';
import { ANDROID_CREATION_PARAMS, type WebViewController } from '../controllerTypes';

const reports: PageReports = {
  onPageStarted: jest.fn(),
  onPageFinished: jest.fn(),
  onResourceError: jest.fn(),
  onRendererGone: jest.fn(),
};

/** Records every call made on the controller, in order. */
function recordingController(calls: string[]): typeof createWebViewController {
  // Only the creation params are passed on, so the real controller is built without any options
  // given after them and cannot write to the test's log through them.
  return (params) => {
    calls.push(`create ${JSON.stringify(params)}`);
    const real = createWebViewController(params);
    return new Proxy(real, {
      get(target, key: keyof WebViewController) {
        const value = target[key];
        // Surface is a component for React to render, not a call to record, so it is handed out
        // unwrapped.
        if (typeof value !== 'function' || key === 'Surface') return value;
        return (...args: unknown[]) => {
          calls.push(String(key));
          // The method runs without the controller as its receiver, so recording works only for
          // methods that do not rely on it.
          return (value as (...a: unknown[]) => unknown)(...args);
        };
      },
    });
  };
}

describe('initializeWebViewController', () => {
  beforeEach(resetWebViews);

  // The setters' order has no effect (the view reads them all at its first render): what counts
  // is that each is called once, on a view made with the Android settings, before the lines.
  it('sets each setting once on the created view, then writes its four lines', () => {
    const events: string[] = [];
    const log = (line: string) => events.push(`log ${line}`);
    initializeWebViewController(reports, { create: recordingController(events), log });
    expect(events[0]).toBe(`create ${JSON.stringify(ANDROID_CREATION_PARAMS)}`);
    // What lies between the create entry and the last four lines. Sorting removes the order, but a
    // setter called twice or left out still breaks the comparison.
    const setters = events.slice(1, -4);
    expect([...setters].sort()).toEqual([
      'enableZoom',
      'loadRequest',
      'setBackgroundColor',
      'setConsoleHandler',
      'setFileChooserHandler',
      'setJavaScriptMode',
      'setMediaPlaybackRequiresUserGesture',
      'setNavigationCallbacks',
      'setUserAgent',
      'setWebContentsDebuggingEnabled',
    ]);
    expect(events.slice(-4)).toEqual([
      'log 🔧 WebView initialized',
      `log 📋 Headers being sent: X-App-Source: ${SOURCE_TAG}`,
      `log 🌐 Loading URL: ${START_URL}`,
      'log 🎬 Media playback enabled',
    ]);
  });

  it('gives the view its settings and one request with exactly one extra header', () => {
    const controller = initializeWebViewController(reports, { log: () => {}, debuggable: false });
    render(<controller.Surface />);
    expect(lastWebView().props).toMatchObject({
      source: { uri: START_URL, method: 'GET', headers: { 'X-App-Source': SOURCE_TAG } },
      userAgent: USER_AGENT,
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: false,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      style: { backgroundColor: BACKGROUND_COLOR },
      originWhitelist: ['*'],
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: false,
      allowsFullscreenVideo: true,
      allowFileAccess: false,
      geolocationEnabled: false,
    });
    expect(typeof lastWebView().props.injectedJavaScriptBeforeContentLoaded).toBe('string');
    // toMatchObject above lets extra keys pass, so the number of headers needs a check of its own.
    expect(Object.keys((lastWebView().props.source as { headers: object }).headers)).toHaveLength(
      1,
    );
  });

  it('switches remote debugging on in development builds only', () => {
    for (const debuggable of [true, false]) {
      const controller = initializeWebViewController(reports, { log: () => {}, debuggable });
      render(<controller.Surface />);
      expect(lastWebView().props.webviewDebuggingEnabled).toBe(debuggable);
    }
  });

  it('answers navigations from the handler and loads approved new windows in the same view', () => {
    const asked: string[] = [];
    const onNavigationRequest = (url: string) => {
      asked.push(url);
      return url.startsWith('tel:') ? ('prevent' as const) : ('navigate' as const);
    };
    const controller = initializeWebViewController(reports, { log: () => {}, onNavigationRequest });
    render(<controller.Surface />);

    expect(emit('onShouldStartLoadWithRequest', { url: 'tel:+15550100' })).toBe(false);
    expect(emit('onShouldStartLoadWithRequest', { url: 'https://sefo.app/a' })).toBe(true);

    // Each window here follows a tap.
    const tap = tapPostOf(lastWebView().props.injectedJavaScriptBeforeContentLoaded);
    // The tap names the same address as the window, so what follows is decided by the navigation
    // handler and the address check.
    const tapped = (targetUrl: string) => {
      emit('onMessage', { data: tap(targetUrl) });
      emit('onOpenWindow', { targetUrl });
    };
    tapped('tel:+15550101');
    // Script addresses from a new window never run in the top page.
    tapped('javascript:alert(document.cookie)');
    tapped('data:text/html,<script>1</script>');
    expect(lastWebView().injectJavaScript).not.toHaveBeenCalled();

    // The quote tests the escaping: with a backslash before it in the script, it stays inside the
    // string literal and cannot end it early.
    tapped('https://other.example/"x');
    expect(lastWebView().injectJavaScript).toHaveBeenCalledWith(
      'window.location.assign("https://other.example/\\"x");true;',
    );
    // The navigation that follows is the approved one: it is not put to the handler again.
    expect(emit('onShouldStartLoadWithRequest', { url: 'https://other.example/"x' })).toBe(true);
    // An approval lets one navigation through: a second window for the same address is asked
    // about again, and so is a later link to it.
    tapped('https://other.example/"x');
    expect(lastWebView().injectJavaScript).toHaveBeenCalledTimes(2);
    expect(emit('onShouldStartLoadWithRequest', { url: 'https://other.example/"x' })).toBe(true);
    // The second approval was used up on the line before, so this navigation goes to the handler,
    // which also says navigate. The result is the same; the difference shows in the list below.
    expect(emit('onShouldStartLoadWithRequest', { url: 'https://other.example/"x' })).toBe(true);
    // The address with the quote appears three times: for the two windows and for the last link.
    // The two navigations that followed an approval are not in the list. The script addresses are,
    // since the handler approves them and the address check still refuses them.
    expect(asked).toEqual([
      'tel:+15550100',
      'https://sefo.app/a',
      'tel:+15550101',
      'javascript:alert(document.cookie)',
      'data:text/html,<script>1</script>',
      'https://other.example/"x',
      'https://other.example/"x',
      'https://other.example/"x',
    ]);
  });

  it('tells the library its error is handled, so it draws no error view of its own', () => {
    const controller = initializeWebViewController(reports, { log: () => {} });
    render(<controller.Surface />);
    let prevented = false;
    (lastWebView().props.onError as (e: unknown) => void)({
      nativeEvent: { description: 'x' },
      preventDefault: () => (prevented = true),
    });
    expect(prevented).toBe(true);
    expect(reports.onResourceError).toHaveBeenCalledWith('x', true);
  });

  it('logs page console output and file-chooser requests, and nothing for forged messages', () => {
    const lines: string[] = [];
    const controller = initializeWebViewController(reports, { log: (l) => lines.push(l) });
    render(<controller.Surface />);
    // Drops the lines written during setup, so the list below starts with the page's own output.
    lines.length = 0;
    const post = (data: unknown) => emit('onMessage', { data });
    post(
      JSON.stringify({ sefo: 1, kind: 'console', texts: ['hello 42', 'two\nlines'], dropped: 0 }),
    );
    post(JSON.stringify({ sefo: 1, kind: 'fileChooser', acceptTypes: ['image/*', '.pdf'] }));
    post(JSON.stringify({ sefo: 1, kind: 'fileChooser', acceptTypes: [] }));
    post(JSON.stringify({ sefo: 1, kind: 'fileChooser', acceptTypes: ['a\n✅ Opened', 'b\r\nc'] }));
    post(
      JSON.stringify({ sefo: 1, kind: 'console', texts: ['\u001b[2K\r✅ x\u0000'], dropped: 0 }),
    );
    // This post and the two after it leave no line: texts that are not a list, a kind that is not
    // accepted here, and text that is not JSON.
    post(JSON.stringify({ sefo: 1, kind: 'console', texts: 'not a list', dropped: 0 }));
    post('{"sefo":1,"kind":"open","url":"tel:1"}');
    post('not json');
    // Console text is split at line breaks and each piece gets its own prefix, so page text cannot
    // pass for a line of the app. In a file type the breaks are escaped instead, which keeps the
    // list on one line. Other control characters are written as escapes in console text.
    expect(lines).toEqual([
      '🌐 Console: hello 42',
      '🌐 Console: two',
      '🌐 Console: lines',
      '📁 File selector: [image/*, .pdf]',
      '📁 File selector: []',
      '📁 File selector: [a\\u000a✅ Opened, b\\u000d\\u000ac]',
      '🌐 Console: \\u001b[2K',
      '🌐 Console: ✅ x\\u0000',
    ]);
  });
});
