/*
 * Renders the screen over a mocked WebView, replays batches of Android WebView events into it and
 * checks what is shown, what went to console.log and which props the newest view was given. A test
 * renders first and then awaits its batches one after another, so the order of the replay
 * arguments is the order of the story. Log lines and mounted views pile up during a test, so both
 * start empty each time, and many tests note a line or render count first and judge only what came
 * after it. The nested groups deal with a lost renderer, launches of other apps, floods of console
 * text and, last, the absence of every part of the failure panel.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { androidEvents, type LibraryEvent } from '../../../test-support/androidEvents';
import {
  allWebViews,
  emit,
  lastWebView,
  resetWebViews,
  setHandles,
} from '../../../test-support/mockWebView';
import { renderScreen, replayBatch } from '../../../test-support/renderScreen';
import { screenCaptureNative } from '../../../test-support/nativeModules';
import { ERROR_PREFIX, RETRY_LABEL, SOURCE_TAG, START_URL } from '../../config';

const PANEL_TEXT = ERROR_PREFIX;
const RETRY = RETRY_LABEL;

/**
 * Assigned anew before each test, so helpers must read it when they are called and not keep a spy
 * of their own.
 */
let log: jest.SpyInstance;
/**
 * Keeps the first argument of each console.log call, in call order. The cast takes it for granted
 * that every call passes a string first.
 */
const lines = () => log.mock.calls.map(([line]) => line as string);

beforeEach(() => {
  // Tests compare allWebViews() with absolute counts such as 2 or 5, which holds only if views of
  // earlier tests are not counted.
  resetWebViews();
  // The empty implementation keeps the lines out of the test output while the spy still records
  // them.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

/**
 * Each argument is one batch, awaited before the next begins. Events that must arrive together go
 * into one inner array, events that must be seen apart into separate arguments: replay([x, y]) is
 * one batch, replay([x], [y]) is two. Running them with Promise.all would lose that order.
 */
async function replay(...batches: LibraryEvent[][]) {
  for (const batch of batches) await replayBatch(batch);
}

/**
 * The query form gives null for a missing element instead of throwing, so the same helper serves
 * checks for presence and absence.
 */
const bar = () => screen.queryByRole('progressbar');
/**
 * Anchored at the start only, so it finds the panel whatever reason follows the prefix. The prefix
 * is used as a pattern: special characters put into it would change what matches.
 */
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
    // Comparing the whole list fixes the order and also rules out extra lines. The first five come
    // from mounting, the last three from the replayed load.
    expect(lines()).toEqual([
      '🔧 WebView initialized',
      `📋 Headers being sent: X-App-Source: ${SOURCE_TAG}`,
      `🌐 Loading URL: ${START_URL}`,
      '🎬 Media playback enabled',
      '🛡️ Enabling Android screen protection...',
      `🚀 Page started loading: ${START_URL}`,
      `📋 Request headers: X-App-Source: ${SOURCE_TAG}`,
      `✅ Page finished loading: ${START_URL}`,
    ]);
    expect(bar()).toBeNull();
    expect(panelText()).toBeNull();
  });

  it('shows the panel when the first load fails, and keeps it past the error page', async () => {
    await renderScreen();
    // The failure is followed by the commit of an error page, which is reported as a finished
    // load. That finish is still logged, as the second of the two last lines shows, but it must
    // not clear the panel.
    await replay(
      androidEvents.mainFrameFailure(START_URL, 'net::ERR_NAME_NOT_RESOLVED'),
      androidEvents.errorPageCommitted(START_URL),
    );
    expect(screen.getByText(`${PANEL_TEXT}net::ERR_NAME_NOT_RESOLVED`)).toBeTruthy();
    // Without this option the query can skip an element that is hidden from accessibility
    // services.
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
    // The press is not followed by an await, so the next checks see the screen as the press itself
    // left it: panel gone and bar back before the page reports anything.
    fireEvent.press(retryButton()!);
    expect(panelText()).toBeNull();
    expect(bar()).toBeTruthy();
    // Retry reuses the live view. A new view is mounted only when the old one is dead or has no
    // handle, which later tests cover.
    expect(lastWebView().reload).toHaveBeenCalledTimes(1);
    expect(lines()).toContain('🔄 Refreshing WebView...');

    // No page has finished yet, so a second failure brings the panel back, now with the new reason
    // in place of the first one.
    await replay(androidEvents.mainFrameFailure(START_URL, 'net::ERR_TIMED_OUT'));
    expect(screen.getByText(`${PANEL_TEXT}net::ERR_TIMED_OUT`)).toBeTruthy();
  });

  it('ignores a pushState history change after the page loaded', async () => {
    await renderScreen();
    await replay(androidEvents.success(START_URL), androidEvents.pushState(`${START_URL}#/a`));
    expect(bar()).toBeNull();
    // The single 🚀 line belongs to the real load. A second one would mean the history change had
    // been taken for a new page load.
    expect(lines().filter((l) => l.startsWith('🚀'))).toHaveLength(1);
  });

  it('shows a sub-resource SSL failure until the page finishes', async () => {
    await renderScreen();
    // Only the start is replayed, so the SSL failure below arrives while the first page is still
    // loading.
    await replay([['onLoadStart', { url: START_URL, loading: true }]]);
    await replay(androidEvents.sslSubResourceFailure('https://cdn.example/a.js', 'SSL error: x'));
    expect(screen.getByText(`${PANEL_TEXT}SSL error: x`)).toBeTruthy();
    // Here a finish does clear the panel, because only a sub-resource failed. After a main-frame
    // failure the panel outlives the finish that follows.
    await replay([['onLoad', { url: START_URL }]]);
    expect(panelText()).toBeNull();
    expect(bar()).toBeNull();
  });

  it('after the first page, a failing page shows no panel and its finish removes the bar', async () => {
    await renderScreen();
    const next = `${START_URL}next`;
    // The success comes first on purpose: once a page has finished, a main-frame failure is only
    // logged, whereas the same failure on the first load shows the panel.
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
    // Leaving the screen has to lift the capture block, since it would otherwise outlast the
    // screen that asked for it.
    expect(screenCaptureNative().allowScreenCapture).toHaveBeenCalled();
    await replay(androidEvents.success(START_URL));
    // A report that comes after unmounting still reaches the log, so handling it must not depend
    // on the screen being mounted.
    expect(lines().slice(-1)).toEqual([`✅ Page finished loading: ${START_URL}`]);
  });

  it('logs a refused screen guard and still loads the page', async () => {
    // Set before rendering, because protection is requested while the screen mounts. The Once form
    // refuses a single call, so later tests get the usual mock again. initializeScreenProtector
    // turns the rejection into a log line, which is why the load goes on.
    screenCaptureNative().preventScreenCapture.mockRejectedValueOnce(new Error('not available'));
    await renderScreen();
    expect(lines()).toContain('❌ ScreenProtector init error: not available');
    expect(lastWebView().props.source).toEqual({
      uri: START_URL,
      method: 'GET',
      headers: { 'X-App-Source': SOURCE_TAG },
    });
  });

  it('re-renders once per report that changes the state, and never for console output', async () => {
    const { commits } = await renderScreen();
    // commits() is a running total that already includes mounting, so only the difference is
    // meaningful.
    const before = commits();
    await replay([['onLoadStart', { url: START_URL, loading: true }]]); // still loading
    await replay([['onLoad', { url: START_URL }]]);
    await replay([['onMessage', { data: 'not for the app' }]]);
    await replay(androidEvents.pushState(`${START_URL}#/x`));
    // The four batches add 0 + 1 + 0 + 0: the start finds the screen already loading, the finish
    // changes it, and the message and the history change leave the state as it was.
    expect(commits() - before).toBe(1);
  });

  describe('against a hostile page and a lost renderer', () => {
    // The full request for the start address. Recreated views are compared with it whole, so a
    // lost header or a changed method fails as surely as a wrong address.
    const FIRST_REQUEST = {
      uri: START_URL,
      method: 'GET',
      headers: { 'X-App-Source': SOURCE_TAG },
    };
    // Wraps page texts in the JSON envelope in which console output is posted. With dropped left
    // at 0 the sender claims to have lost nothing, so any count of unlogged messages comes from
    // the app's own limit.
    const consoleBatch = (texts: string[], dropped = 0): LibraryEvent => [
      'onMessage',
      { data: JSON.stringify({ sefo: 1, kind: 'console', texts, dropped }) },
    ];

    it('answers a navigation before the decision runs', async () => {
      await renderScreen();
      const before = lines().length;
      let answer: unknown;
      await act(async () => {
        // emit gives back what the handler returned, so the answer is known before any deferred
        // work runs. The decision then runs before act resolves, which is why its log line is
        // found only below.
        answer = emit('onShouldStartLoadWithRequest', { url: 'tel:+15550100' });
        // Nothing of the decision has run when the answer goes back.
        expect(lines()).toHaveLength(before);
      });
      // False keeps the view from loading the address itself, whatever is decided about it
      // afterwards.
      expect(answer).toBe(false);
      // Only the first new line is compared, as lines about the launch itself may follow it.
      expect(lines().slice(before, before + 1)).toEqual(['🧭 Navigation request: tel:+15550100']);
    });

    it('recreates the view on the last finished page with the header, and logs why', async () => {
      await renderScreen();
      const page = `${START_URL}account`;
      await replay(androidEvents.success(START_URL), androidEvents.success(page));
      // Kept now because lastWebView() will return the replacement once the renderer is lost.
      const first = lastWebView();

      await replay(androidEvents.rendererGone(page, false));
      // The flag passed to rendererGone selects the wording: false reads as killed, true as
      // crashed.
      expect(lines().slice(-1)).toEqual([`🔄 Renderer was killed, recreating WebView: ${page}`]);
      expect(allWebViews()).toHaveLength(2);
      expect(lastWebView()).not.toBe(first);
      expect(lastWebView().props.source).toEqual({ ...FIRST_REQUEST, uri: page });
      // The new view has to carry the same early script, or the recreated page would run without
      // it.
      expect(lastWebView().props.injectedJavaScriptBeforeContentLoaded).toBe(
        first.props.injectedJavaScriptBeforeContentLoaded,
      );
      // The replacement starts out loading, so the bar is back before the new view has reported
      // anything.
      expect(bar()).toBeTruthy();

      // The new view's reports drive the screen as for any load.
      await replay(androidEvents.success(page));
      expect(bar()).toBeNull();
      expect(panelText()).toBeNull();
      expect(first.reload).not.toHaveBeenCalled();
    });

    it('recreates on the start address when no page had finished', async () => {
      await renderScreen();
      // A start without a finish leaves no last finished page to return to, so the start address
      // is used.
      await replay([['onLoadStart', { url: START_URL, loading: true }]]);
      await replay(androidEvents.rendererGone(START_URL, true));
      expect(lines().slice(-1)).toEqual([`🔄 Renderer crashed, recreating WebView: ${START_URL}`]);
      expect(lastWebView().props.source).toEqual(FIRST_REQUEST);
    });

    it('shows the panel on a second loss before a finish, and retry recreates the view', async () => {
      await renderScreen();
      await replay(androidEvents.success(START_URL));
      await replay(androidEvents.rendererGone(START_URL, true));
      const recreated = lastWebView();
      // No finish lies between the two losses, so the view is not recreated again: the count stays
      // at 2 and the panel takes over. This stops a page that kills its renderer while loading
      // from causing an endless loop.
      await replay(androidEvents.rendererGone(START_URL, true));
      expect(allWebViews()).toHaveLength(2);
      expect(screen.getByText(`${PANEL_TEXT}Renderer crashed`)).toBeTruthy();
      expect(lines().slice(-1)).toEqual(['❌ WebView Error: Renderer crashed']);

      fireEvent.press(retryButton()!);
      // An empty act lets the work set off by the press settle, so the new view is mounted before
      // the views are counted.
      await act(async () => {});
      expect(allWebViews()).toHaveLength(3);
      // The dead view is left alone; the new one loads by itself.
      expect(recreated.reload).not.toHaveBeenCalled();
      expect(lastWebView().props.source).toEqual(FIRST_REQUEST);
      expect(panelText()).toBeNull();
      expect(bar()).toBeTruthy();

      // Still no loop: another loss before a finish brings the panel back.
      await replay(androidEvents.rendererGone(START_URL, false));
      // Retry grants one new view but does not count as a finished page, so this loss leads
      // straight back to the panel and the count stays at 3.
      expect(allWebViews()).toHaveLength(3);
      expect(screen.getByText(`${PANEL_TEXT}Renderer was killed`)).toBeTruthy();
      // Once the new view has finished a page, a loss recreates it again.
      fireEvent.press(retryButton()!);
      await act(async () => {});
      await replay(androidEvents.success(START_URL), androidEvents.rendererGone(START_URL, true));
      // Three views so far, a fourth from the retry, and a fifth because that one finished a page
      // before it was lost.
      expect(allWebViews()).toHaveLength(5);
      expect(panelText()).toBeNull();
    });

    // The finish and the loss share one batch, and either may come first. Both orders must end the
    // same way, so the screen cannot rely on seeing the loss before it weighs the finish.
    it.each([
      ['a finish, then the loss', androidEvents.finishThenLoss],
      ['the loss, then a finish', androidEvents.lossThenFinish],
    ])(
      'drops the dead view’s finish in the batch of its loss (%s), then stops at the next loss',
      async (_order, batch) => {
        await renderScreen();
        const page = `${START_URL}next`;
        // Leaves the start address as the last finished page, with the next page started but not
        // finished.
        await replay(androidEvents.success(START_URL), [
          ['onLoadStart', { url: page, loading: true }],
        ]);
        await replay(batch(page, true));
        expect(allWebViews()).toHaveLength(2);
        // The page that went with the renderer is not where the new view starts.
        expect(lastWebView().props.source).toEqual(FIRST_REQUEST);
        expect(bar()).toBeTruthy();
        // The dropped finish is not even logged. Were it accepted, the new view would start on the
        // page that went down with its renderer.
        expect(lines()).not.toContain(`✅ Page finished loading: ${page}`);
        // The new view has finished nothing: losing it too shows the panel.
        await replay(androidEvents.rendererGone(START_URL, true));
        // Still 2 views: the dead view's finish was not credited to its replacement, so this loss
        // counts as one before any finish.
        expect(allWebViews()).toHaveLength(2);
        expect(screen.getByText(`${PANEL_TEXT}Renderer crashed`)).toBeTruthy();
      },
    );

    it('hears nothing more from a dead view, in later batches too', async () => {
      await renderScreen();
      await replay(androidEvents.success(START_URL), androidEvents.rendererGone(START_URL, true));
      // Its props still hold the handlers it was rendered with. Calling them directly imitates a
      // late report from the old view, not from the one now mounted.
      const dead = allWebViews()[0]!;
      const fromDead = (prop: string, nativeEvent: Record<string, unknown>) =>
        (dead.props[prop] as (e: unknown) => unknown)({ nativeEvent, preventDefault() {} });
      const before = lines().length;
      // Each of the three reports would leave its own trace if heard: a start line in the log, a
      // finish that removes the bar, and a loss that mounts a third view or shows the panel.
      await act(async () => {
        fromDead('onLoadStart', { url: `${START_URL}late`, loading: true });
        fromDead('onLoad', { url: `${START_URL}late` });
        fromDead('onRenderProcessGone', { didCrash: true });
      });
      expect(lines().slice(before)).toEqual([]);
      expect(allWebViews()).toHaveLength(2);
      expect(bar()).toBeTruthy();
      // The new view is listened to as before.
      await replay(androidEvents.success(START_URL));
      expect(bar()).toBeNull();
    });

    it('recreates a page that kills its renderer after every load three times, then shows the panel', async () => {
      await renderScreen();
      // Every round finishes a page, so the rule about a loss before a finish never applies and a
      // separate limit has to end the loop. Losses one to three each add a view, 1 + 3 = 4, and
      // the fourth shows the panel.
      for (let i = 0; i < 4; i++) {
        await replay(androidEvents.success(START_URL), androidEvents.rendererGone(START_URL, true));
      }
      expect(allWebViews()).toHaveLength(4);
      expect(screen.getByText(`${PANEL_TEXT}Renderer crashed`)).toBeTruthy();
      expect(lines().slice(-1)).toEqual(['❌ WebView Error: Renderer crashed']);
    });

    it('sends the header to a recreated view only on the start address’s origin', async () => {
      await renderScreen();
      const elsewhere = 'https://elsewhere.test.example/page';
      // Begins with the complete text of the start origin but names another host. A prefix
      // comparison would accept it, while comparing parsed origins does not.
      const lookalike = `${new URL(START_URL).origin}.evil.example/`;
      await replay(androidEvents.success(START_URL), androidEvents.success(elsewhere));
      await replay(androidEvents.rendererGone(elsewhere, false));
      // The address is kept and only the header is withheld, as an empty object and not a missing
      // property.
      expect(lastWebView().props.source).toEqual({ uri: elsewhere, method: 'GET', headers: {} });

      await replay(androidEvents.success(lookalike), androidEvents.rendererGone(lookalike, false));
      expect(lastWebView().props.source).toEqual({ uri: lookalike, method: 'GET', headers: {} });
    });

    it('recreates the view when retry finds no view to reload', async () => {
      // Has to come before rendering, so that the first view is mounted without a handle and retry
      // has nothing to call reload on.
      setHandles(false);
      await renderScreen();
      await replay(androidEvents.mainFrameFailure(START_URL, 'net::ERR_FAILED'));
      // Back on before the press, because the press mounts the view that should have a handle
      // again.
      setHandles(true);
      fireEvent.press(retryButton()!);
      await act(async () => {});
      expect(allWebViews()).toHaveLength(2);
      expect(lastWebView().props.source).toEqual(FIRST_REQUEST);
      expect(bar()).toBeTruthy();
      await replay(androidEvents.success(START_URL));
      expect(bar()).toBeNull();
    });

    describe('links to other apps', () => {
      let clock: number;
      let now: jest.SpyInstance;
      let canOpen: jest.SpyInstance;
      let open: jest.SpyInstance;
      beforeEach(() => {
        clock = 80_000;
        // The mock reads the variable at each call, so assigning to clock moves time for the
        // screen. Real timers stay in place, which navigate needs for its setImmediate.
        now = jest.spyOn(performance, 'now').mockImplementation(() => clock);
        // The preset's Linking is a mock already: the spy is that mock, with its calls so far.
        canOpen = jest.spyOn(Linking, 'canOpenURL').mockClear().mockResolvedValue(true);
        open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(undefined);
      });
      afterEach(() => {
        now.mockRestore();
        canOpen.mockRestore();
        open.mockRestore();
      });

      /** Navigations the page starts, each at its time, every decision let run before the next. */
      async function navigate(requests: [ms: number, url: string][]) {
        const answers: unknown[] = [];
        await act(async () => {
          for (const [ms, url] of requests) {
            // Time is moved before the request is emitted, so the request and its deferred
            // decision both see the same moment.
            clock = 80_000 + ms;
            answers.push(emit('onShouldStartLoadWithRequest', { url }));
            // A setImmediate turn comes after the queued microtasks, so this decision is done
            // before the clock moves on to the next request.
            await new Promise((resolve) => setImmediate(resolve));
          }
        });
        return answers;
      }
      // Reads the count from a summary line, in its singular or plural wording. A line that does
      // not match yields NaN, which spoils the sum and fails the test instead of quietly counting
      // as 0.
      const refusedIn = (line: string) =>
        Number(
          /^⚠️ Navigation: \[(\d+) links? to (?:other apps|another app) not opened/.exec(
            line,
          )?.[1] ?? NaN,
        );

      // Requests come 10 ms apart, from 0 to 9,990 ms. With a new number each time one passes per
      // second, making 10. A repeated number is held back for longer, so only 2 pass in the same
      // span.
      it.each([
        ['each a new number', (i: number) => `tel:+1555${i}`, 10],
        ['all of one number', () => 'tel:+15550100', 2],
      ])(
        'hands 1,000 launches in ten seconds, %s, to the phone at most once a second',
        async (_name, url, handed) => {
          const { commits } = await renderScreen();
          const before = lines().length;
          const renders = commits();
          const requests = Array.from({ length: 1000 }, (_, i): [number, string] => [
            i * 10,
            url(i),
          ]);

          const answers = await navigate(requests);
          // Launched or refused, each request is answered with false, so the view never tries to
          // load a tel: address.
          expect(answers.every((answer) => answer === false)).toBe(true);
          expect(open).toHaveBeenCalledTimes(handed);
          expect(canOpen).toHaveBeenCalledTimes(handed);

          const logged = lines().slice(before);
          const counted = logged.filter((line) => line.startsWith('⚠️ Navigation: '));
          expect(logged.filter((line) => line.startsWith('🧭 '))).toHaveLength(handed);
          expect(logged.filter((line) => line.startsWith('✅ Opened external app: '))).toHaveLength(
            handed,
          );
          // Leaves no room for other lines: two for each launch handed over, one for the request
          // and one for the opening, plus the count lines. Refused launches get no line of their
          // own.
          expect(logged).toHaveLength(2 * handed + counted.length);
          // One count line a second at most, and every refused launch in one of them.
          expect(counted.length).toBeLessThanOrEqual(10);
          // Refusals since the last count line are still waiting to be reported. A permitted
          // launch much later brings them out, and without it the sum below would fall short.
          await navigate([[20_000, 'tel:later']]);
          const all = lines().filter((line) => line.startsWith('⚠️ Navigation: '));
          // 990 refusals for the changing numbers, 998 for the repeated one. The launch at 20
          // seconds is allowed and adds nothing.
          expect(all.reduce((sum, line) => sum + refusedIn(line), 0)).toBe(1000 - handed);
          expect(commits()).toBe(renders);
        },
      );

      it('opens nothing for a store address through an intent’s scheme', async () => {
        await renderScreen();
        const before = lines().length;
        const url =
          'intent://details?id=com.victim.app&referrer=utm_source%3Dad#Intent;scheme=market;package=com.victim.app;end';
        expect(await navigate([[0, url]])).toEqual([false]);
        // The request line is the only trace. The address is turned down before the phone is asked
        // whether it could open it, as the unused canOpenURL shows.
        expect(lines().slice(before)).toEqual([`🧭 Navigation request: ${url}`]);
        expect(canOpen).not.toHaveBeenCalled();
        expect(open).not.toHaveBeenCalled();
      });
    });

    describe('console output', () => {
      let now: jest.SpyInstance;
      beforeEach(() => {
        // A fixed time puts the whole flood into one second's allowance, however long the test
        // really takes.
        now = jest.spyOn(performance, 'now').mockReturnValue(50_000);
      });
      afterEach(() => now.mockRestore());

      it('logs at most 100 lines of a flood, then how many messages were not logged', async () => {
        const { commits } = await renderScreen();
        const before = lines().length;
        const renders = commits();
        // A second of full batches, as the page script sends them: few enough posts to be read.
        const flood = Array.from({ length: 5 }, (_, b) =>
          consoleBatch(Array.from({ length: 100 }, (_, i) => `message ${b * 100 + i}`)),
        );
        // Five posts of 100 texts make 500 messages, numbered 0 to 499.
        await replay(flood);
        const logged = lines().slice(before);
        expect(logged).toHaveLength(100);
        expect(logged.slice(0, 2)).toEqual(['🌐 Console: message 0', '🌐 Console: message 1']);

        // One second later the allowance is fresh. The summary of 500 - 100 = 400 messages comes
        // before the new line, so the log shows the gap where it happened.
        now.mockReturnValue(51_000);
        await replay([consoleBatch(['later'])]);
        expect(lines().slice(before + 100)).toEqual([
          '⚠️ Console: [400 messages not logged, over 100 lines or 32000 characters a second]',
          '🌐 Console: later',
        ]);
        expect(commits()).toBe(renders);
      });

      it('starts every line of page text with the console prefix', async () => {
        await renderScreen();
        const before = lines().length;
        await replay([
          consoleBatch(['hi\n✅ Opened external app: tel:0000\r\n🔧 WebView initialized']),
        ]);
        // One text becomes three log lines, split at \n and at \r\n. The last two copy lines the
        // app writes itself, and only the prefix on each tells a reader that they came from the
        // page.
        expect(lines().slice(before)).toEqual([
          '🌐 Console: hi',
          '🌐 Console: ✅ Opened external app: tel:0000',
          '🌐 Console: 🔧 WebView initialized',
        ]);
      });
    });
  });

  // The panel is its icon and button too: text alone would miss an empty panel.
  describe('no panel after a load', () => {
    const icon = () => screen.queryByTestId('error-outline-icon', { includeHiddenElements: true });
    const next = `${START_URL}next`;
    // The cases are functions because replay needs a mounted screen: the table is built before any
    // test runs, and each load is called only after rendering.
    it.each<[string, () => Promise<void>]>([
      ['a page loads', () => replay(androidEvents.success(START_URL))],
      [
        'a history change after the load',
        () => replay(androidEvents.success(START_URL), androidEvents.pushState(`${START_URL}#/a`)),
      ],
      [
        'sub-resource failures, then the finish',
        () =>
          replay(
            [['onLoadStart', { url: START_URL, loading: true }]],
            androidEvents.sslSubResourceFailure('https://cdn.example/a.js', 'SSL error: a'),
            androidEvents.sslSubResourceFailure('https://cdn.example/b.js', 'SSL error: b'),
            [['onLoad', { url: START_URL }]],
          ),
      ],
      [
        'a later page fails',
        () =>
          replay(
            androidEvents.success(START_URL),
            [['onLoadStart', { url: next, loading: true }]],
            androidEvents.mainFrameFailure(next, 'net::ERR_FAILED'),
          ),
      ],
      [
        'a retry after a failure, then the load',
        async () => {
          await replay(androidEvents.mainFrameFailure(START_URL, 'net::ERR_FAILED'));
          // The press needs a button to act on, so this case also proves that the panel was up
          // before the retry removed it.
          fireEvent.press(retryButton()!);
          await replay(androidEvents.success(START_URL));
        },
      ],
      [
        'a recreated view loads',
        () =>
          replay(
            androidEvents.success(START_URL),
            androidEvents.rendererGone(START_URL, true),
            androidEvents.success(START_URL),
          ),
      ],
    ])('%s', async (_name, load) => {
      await renderScreen();
      await load();
      // Shows that loading is over, so the missing panel below is judged in the settled state and
      // not halfway through a load.
      expect(bar()).toBeNull();
      expect(retryButton()).toBeNull();
      expect(icon()).toBeNull();
      expect(panelText()).toBeNull();
    });
  });
});
