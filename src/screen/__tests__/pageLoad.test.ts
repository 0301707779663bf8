import fc from 'fast-check';

import {
  ERROR_PREFIX,
  initialPageLoad,
  pageLoadReducer,
  viewOf,
  type PageLoadEvent,
  type PageLoadState,
} from '../pageLoad';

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

const run = (events: PageLoadEvent[]) => events.reduce(pageLoadReducer, initialPageLoad);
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

  it('returns the same state when a report changes nothing', () => {
    const unchanged: [PageLoadEvent[], PageLoadEvent][] = [
      [[], started],
      [[], retry],
      [[started, finished], finished],
      [[started, finished], mainError('x')],
      [[mainError('x')], finished],
      [[mainError('x')], mainError('x')],
    ];
    for (const [before, event] of unchanged) {
      const state = run(before);
      expect(pageLoadReducer(state, event)).toBe(state);
    }
  });

  it('keeps its invariants for any sequence of reports and retries', () => {
    const event = fc.oneof(
      fc.constant(started),
      fc.constant(finished),
      fc.constant(retry),
      fc.record({
        type: fc.constant('resourceError' as const),
        description: fc.string(),
        mainFrame: fc.boolean(),
      }),
    );
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        // A plain model of the rules, step by step.
        let pageLoaded = false;
        let finishedSinceStart = false;
        let state = initialPageLoad;
        for (const e of events) {
          const before = state;
          state = pageLoadReducer(state, e);
          const view = viewOf(state);
          if (e.type === 'retry') pageLoaded = false;
          if (e.type === 'pageStarted' || e.type === 'retry') finishedSinceStart = false;
          if (e.type === 'pageFinished' && state.phase.kind === 'loaded') {
            pageLoaded = true;
            finishedSinceStart = true;
          }
          if (e.type === 'resourceError' && before.pageLoaded) expect(state).toBe(before);

          expect(state.pageLoaded).toBe(pageLoaded);
          expect([0, 1]).toContain(view.loadProgress);
          expect(view.loadProgress === 1).toBe(finishedSinceStart);
          if (view.isLoading) expect(view.loadProgress).toBe(0);
          if (view.errorMessage !== undefined) expect(view.isLoading).toBe(false);
          if (!state.pageLoaded) expect(view.loadProgress).toBe(0);
          if (e.type === 'retry') expect(seen(state)).toEqual({ ...loading, pageLoaded: false });
        }
      }),
    );
  });
});
