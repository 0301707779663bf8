/*
 * Tests the page-load reducer without rendering anything, by folding lists of events over the
 * initial state and comparing what the screen would show. Two tables give fixed sequences, the
 * first for loading and failing, the second for lost renderers, retries and links. A further test
 * requires the identical state object when nothing changes. The last one generates random
 * sequences and checks each step against a small model kept beside the reducer, so a change to the
 * rules has to be made in the model too.
 */
import fc from 'fast-check';

import {
  initialPageLoad,
  pageLoadReducer,
  viewOf,
  type PageLoadEvent,
  MAX_RECOVERIES,
  RECOVERY_WINDOW_MS,
  type PageLoadState,
} from '../pageLoad';
import { ERROR_PREFIX } from '../../config';

const started: PageLoadEvent = { type: 'pageStarted' };
const finished: PageLoadEvent = { type: 'pageFinished' };
const retry: PageLoadEvent = { type: 'retry' };
const mainError = (description: string): PageLoadEvent => ({
  type: 'resourceError',
  description,
  mainFrame: true,
});
const subError = (description: string): PageLoadEvent => ({
  type: 'resourceError',
  description,
  mainFrame: false,
});
/**
 * The time of 0 is a default for cases where only the order matters. Cases about the recovery
 * window replace it.
 */
const gone: PageLoadEvent = { type: 'rendererGone', description: 'Renderer crashed', at: 0 };
const viewMissing: PageLoadEvent = { type: 'viewMissing' };
const link: PageLoadEvent = { type: 'linkOpened' };

/**
 * Always starts from initialPageLoad, so every list must contain the whole history that a case
 * depends on.
 */
const run = (events: PageLoadEvent[]) => events.reduce(pageLoadReducer, initialPageLoad);
/**
 * Joins the visible values with pageLoaded, which the view does not show but which decides how the
 * next failure is treated.
 */
const seen = (state: PageLoadState) => ({ ...viewOf(state), pageLoaded: state.pageLoaded });

const loading = { isLoading: true, loadProgress: 0, errorMessage: undefined };
const loaded = { isLoading: false, loadProgress: 1, errorMessage: undefined, pageLoaded: true };
const failed = (description: string) => ({
  isLoading: false,
  loadProgress: 0,
  errorMessage: ERROR_PREFIX + description,
  pageLoaded: false,
});

describe('the page-load state', () => {
  // The two kinds of failure differ in what a finish does. After a sub-resource failure alone the
  // finish gives the loaded state. If a main-frame failure "m" came first, a later sub-resource
  // failure "s" replaces the text, but the finish still leaves the panel, now reading "s".
  it.each<[string, PageLoadEvent[], ReturnType<typeof seen>]>([
    ['at creation', [], { ...loading, pageLoaded: false }],
    ['a page loads', [started, finished], loaded],
    ['the first load fails', [started, mainError('net::ERR_FAILED')], failed('net::ERR_FAILED')],
    // Android reports its own error page as finished: the panel must stay.
    [
      'a failure, then the finish of the error page',
      [started, mainError('x'), finished],
      failed('x'),
    ],
    [
      'a failure, then a new page start',
      [mainError('x'), finished, started],
      { ...loading, pageLoaded: false },
    ],
    ['retry after a failure', [mainError('x'), finished, retry], { ...loading, pageLoaded: false }],
    ['retry, then the page fails again', [mainError('x'), retry, mainError('y')], failed('y')],
    ['retry, then the page loads', [mainError('x'), finished, retry, started, finished], loaded],
    ['two failures in a row', [started, subError('first'), mainError('second')], failed('second')],
    ['a sub-resource fails before the finish', [started, subError('img')], failed('img')],
    ['a sub-resource failure, then the finish', [started, subError('img'), finished], loaded],
    [
      'two sub-resource failures, then the finish',
      [started, subError('img'), subError('font'), finished],
      loaded,
    ],
    [
      'a main-frame failure is not undone by a later sub-resource one',
      [mainError('m'), subError('s'), finished],
      failed('s'),
    ],
    ['an error after a finished page changes nothing', [started, finished, mainError('x')], loaded],
    [
      'after the first page, a failing page keeps the empty bar',
      [started, finished, started, mainError('x')],
      { ...loading, pageLoaded: true },
    ],
    [
      'after the first page, the failing page’s finish removes the bar',
      [started, finished, started, mainError('x'), finished],
      loaded,
    ],
  ])('%s', (_name, events, expected) => {
    expect(seen(run(events))).toEqual(expected);
  });

  // What is seen, which native view shows it, and what a renderer loss would do next.
  const withView = (state: PageLoadState) => ({
    ...seen(state),
    view: state.view,
    renderer: state.renderer,
  });
  // Unlike the failures above, a lost renderer can show the panel after a page has loaded, so
  // pageLoaded is a parameter here.
  const panel = (description: string, pageLoaded: boolean) => ({
    isLoading: false,
    loadProgress: 0,
    errorMessage: ERROR_PREFIX + description,
    pageLoaded,
  });

  // Each loss after the new view finished its page, at the given times.
  const lossesAt = (times: number[]): PageLoadEvent[] =>
    times.flatMap((at, i) => [...(i > 0 ? [started, finished] : []), { ...gone, at }]);

  // The helper lossesAt puts a load between losses but none before the first, so a case supplies
  // that itself. With times 0, 1 and 2 the limit of three is reached. At 1 plus the window the
  // losses at 0 and 1 no longer count, so view 4 is made; at 2 plus the window the one at 2 has
  // dropped out as well, which allows view 5.
  it.each<[string, PageLoadEvent[], ReturnType<typeof withView>]>([
    [
      'a loss recreates the view and loads again',
      [started, finished, gone],
      { ...loading, pageLoaded: true, view: 1, renderer: 'recreated' },
    ],
    [
      'a loss before any page finished recreates it too',
      [started, gone],
      { ...loading, pageLoaded: false, view: 1, renderer: 'recreated' },
    ],
    [
      'a loss while the panel shows recreates the view',
      [mainError('x'), finished, gone],
      { ...loading, pageLoaded: false, view: 1, renderer: 'recreated' },
    ],
    [
      'the new view’s reports drive the screen as for any load',
      [started, finished, gone, started, finished],
      { ...loaded, view: 1, renderer: 'live' },
    ],
    [
      'a second loss before the new view finished shows the panel',
      [started, finished, gone, started, gone],
      { ...panel('Renderer crashed', true), view: 1, renderer: 'lost' },
    ],
    [
      'a finished error page counts as a finish of the new view',
      [gone, mainError('x'), finished, gone],
      { ...loading, pageLoaded: false, view: 2, renderer: 'recreated' },
    ],
    [
      'reports from the dead view change nothing',
      [gone, gone, gone, started, finished, mainError('x')],
      { ...panel('Renderer crashed', false), view: 1, renderer: 'lost' },
    ],
    [
      'retry after a second loss recreates the view',
      [started, finished, gone, gone, retry],
      { ...loading, pageLoaded: false, view: 2, renderer: 'recreated' },
    ],
    [
      'a loss right after that retry shows the panel again',
      [gone, gone, retry, gone],
      { ...panel('Renderer crashed', false), view: 2, renderer: 'lost' },
    ],
    [
      'an ordinary retry keeps the view',
      [mainError('x'), retry],
      { ...loading, pageLoaded: false, view: 0, renderer: 'live' },
    ],
    [
      'a page that kills its renderer after every load is recreated three times, then the panel',
      [started, finished, ...lossesAt([1, 2, 3, 4])],
      { ...panel('Renderer crashed', true), view: 3, renderer: 'lost' },
    ],
    [
      'losses more than five minutes apart are recreated every time',
      [started, finished, ...lossesAt([0, 1, 2, 1 + RECOVERY_WINDOW_MS, 2 + RECOVERY_WINDOW_MS])],
      { ...loading, pageLoaded: true, view: 5, renderer: 'recreated' },
    ],
    [
      'a retry starts the count again',
      [started, finished, ...lossesAt([1, 2, 3]), retry, started, finished, ...lossesAt([4])],
      { ...loading, pageLoaded: true, view: 4, renderer: 'recreated' },
    ],
    [
      'retry with no view to reload makes a new one',
      [mainError('x'), retry, viewMissing],
      { ...loading, pageLoaded: false, view: 1, renderer: 'recreated' },
    ],
    [
      'a link loads in a new live view, keeping what was loaded',
      [started, finished, link],
      { ...loading, pageLoaded: true, view: 1, renderer: 'live' },
    ],
    [
      'a link in place of the panel, whose failure shows the panel again',
      [mainError('x'), link, mainError('y')],
      { ...panel('y', false), view: 1, renderer: 'live' },
    ],
    [
      'a link brings back a dead view, and a loss of it recreates it',
      [started, finished, gone, gone, link, gone],
      { ...loading, pageLoaded: true, view: 3, renderer: 'recreated' },
    ],
  ])('renderer: %s', (_name, events, expected) => {
    expect(withView(run(events))).toEqual(expected);
  });

  it('returns the same state when a report changes nothing', () => {
    // Identity is what counts here, since React skips work for a state that is the same object.
    // The repeated failure uses two separate event objects with equal text, so the reducer has to
    // compare contents and not the events.
    const unchanged: [PageLoadEvent[], PageLoadEvent][] = [
      [[], started],
      [[], retry],
      [[started, finished], finished],
      [[started, finished], mainError('x')],
      [[mainError('x')], finished],
      [[mainError('x')], mainError('x')],
      [[gone, gone], gone],
      [[gone, started, finished], finished],
    ];
    for (const [before, event] of unchanged) {
      const state = run(before);
      expect(pageLoadReducer(state, event)).toBe(state);
    }
  });

  it('keeps its invariants for any sequence of reports and retries', () => {
    // A loss is generated with the fixed time 0 and gets its real time inside the property.
    // Opening a link is not among the generated events, so the model below has no rule for it.
    const event = fc.oneof(
      fc.constant(started),
      fc.constant(finished),
      fc.constant(retry),
      fc.constant(gone),
      fc.constant(viewMissing),
      fc.record({
        type: fc.constant('resourceError' as const),
        description: fc.string(),
        mainFrame: fc.boolean(),
      }),
    );
    // Each report comes some time after the one before: losses within minutes or hours apart.
    const step = fc.tuple(event, fc.nat({ max: 2 * RECOVERY_WINDOW_MS }));
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        // A plain model of the rules, step by step.
        let pageLoaded = false;
        // True while the last load stands as finished. Further finishes and resource errors leave
        // it alone, and any other event clears it; the full bar must be shown exactly when it is
        // true.
        let finishedSinceStart = false;
        let clock = 0;
        let recoveries: number[] = [];
        let state = initialPageLoad;
        for (const [generated, gap] of steps) {
          clock += gap;
          // The clock only adds up the gaps, so losses never go back in time, and the reducer and
          // the model see the same moment.
          const e: PageLoadEvent =
            generated.type === 'rendererGone' ? { ...generated, at: clock } : generated;
          const before = state;
          state = pageLoadReducer(state, e);
          const view = viewOf(state);
          if (e.type === 'retry') pageLoaded = false;
          if (e.type !== 'pageFinished' && e.type !== 'resourceError') finishedSinceStart = false;
          // A finish counts only if the reducer accepted it. The finish of an error page, or one
          // from a lost view, leaves another phase, and the model must not take it for a loaded
          // page.
          if (e.type === 'pageFinished' && state.phase.kind === 'loaded') {
            pageLoaded = true;
            finishedSinceStart = true;
          }
          // After a first finished page an error must return the very same object, so it cannot
          // alter even a field that is not displayed.
          if (e.type === 'resourceError' && before.pageLoaded) expect(state).toBe(before);

          expect(state.pageLoaded).toBe(pageLoaded);
          expect([0, 1]).toContain(view.loadProgress);
          expect(view.loadProgress === 1).toBe(finishedSinceStart);
          if (view.isLoading) expect(view.loadProgress).toBe(0);
          if (view.errorMessage !== undefined) expect(view.isLoading).toBe(false);
          if (!state.pageLoaded) expect(view.loadProgress).toBe(0);
          if (e.type === 'retry') expect(seen(state)).toEqual({ ...loading, pageLoaded: false });
          // A new view comes from a loss of a working one (at most MAX_RECOVERIES times in the
          // window without a retry), a retry after the panel, or a missing view; and a view
          // that is lost again shows the panel.
          recoveries = recoveries.filter((at) => clock - at < RECOVERY_WINDOW_MS);
          // Old losses were dropped just before this, and one that is exactly as old as the window
          // is already gone. With MAX_RECOVERIES losses still inside the window, or a view that
          // has not finished anything since it was recreated, the loss is not recovered.
          const recovers =
            e.type === 'rendererGone' &&
            before.renderer === 'live' &&
            recoveries.length < MAX_RECOVERIES;
          const recreates =
            recovers ||
            (e.type === 'retry' && before.renderer === 'lost') ||
            e.type === 'viewMissing';
          // The view number rises by one for a new view and otherwise stays the same. A second
          // rise in one step, or a fall, would mean a view was replaced without a reason the model
          // knows.
          expect(state.view - before.view).toBe(recreates ? 1 : 0);
          if (recovers) recoveries.push(clock);
          // Retry empties the list even if it only reloads a live view, so the user's own action
          // always gives back the full number of recoveries.
          if (e.type === 'retry') recoveries = [];
          if (e.type === 'rendererGone' && !recovers && before.renderer !== 'lost') {
            expect(view.errorMessage).toBeDefined();
          }
          // Here the view was recreated or already lost before this event. Either way the panel
          // must show afterwards, which is what ends a loop of views that die before finishing a
          // page.
          if (e.type === 'rendererGone' && before.renderer !== 'live') {
            expect(view.errorMessage).toBeDefined();
          }
        }
      }),
    );
  });
});
