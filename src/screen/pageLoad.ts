import { ERROR_PREFIX } from '../config';

/** What the screen knows about the page load. */
export type LoadPhase =
  | { kind: 'loading' }
  | { kind: 'loaded' }
  // `mainFrame`: the page itself failed, so the finish Android reports for its own error
  // page must not take the panel away.
  | { kind: 'failed'; message: string; mainFrame: boolean };

/**
 * The native view's renderer. `live`: losing it recreates the view. `recreated`: the view is
 * new and has not finished a page, so losing it again shows the panel instead of looping.
 * `lost`: the view is dead behind the panel; retry recreates it.
 */
export type RendererState = 'live' | 'recreated' | 'lost';

/** Recreations allowed within RECOVERY_WINDOW_MS without a retry; one more shows the panel. */
export const MAX_RECOVERIES = 3;
export const RECOVERY_WINDOW_MS = 5 * 60 * 1000;

export interface PageLoadState {
  phase: LoadPhase;
  /** A page has finished since the screen started or since the last retry. */
  pageLoaded: boolean;
  /** Which native view shows the page: a new number is a new view. */
  view: number;
  renderer: RendererState;
  /** When the view was recreated after a loss, since the last retry: a page that kills its
   * renderer after every load must not be recreated forever. */
  recoveries: readonly number[];
}

export type PageLoadEvent =
  | { type: 'pageStarted' }
  | { type: 'pageFinished' }
  | { type: 'resourceError'; description: string; mainFrame: boolean }
  // `at`: a monotonic clock's reading, in milliseconds.
  | { type: 'rendererGone'; description: string; at: number }
  | { type: 'retry' }
  // Retry found no view to reload.
  | { type: 'viewMissing' }
  // A link came while the app runs: a new view loads it.
  | { type: 'linkOpened' };

export const initialPageLoad: PageLoadState = {
  phase: { kind: 'loading' },
  pageLoaded: false,
  view: 0,
  renderer: 'live',
  recoveries: [],
};

const LOADING: LoadPhase = initialPageLoad.phase;
const LOADED: LoadPhase = { kind: 'loaded' };

const newView = (
  state: PageLoadState,
  pageLoaded = state.pageLoaded,
  recoveries = state.recoveries,
): PageLoadState => ({
  phase: LOADING,
  pageLoaded,
  view: state.view + 1,
  renderer: 'recreated',
  recoveries,
});

/** Returns the same object when a report changes nothing, so the screen does not re-render. */
export function pageLoadReducer(state: PageLoadState, event: PageLoadEvent): PageLoadState {
  const { phase } = state;
  // A dead view has nothing to report: only retry brings the page back.
  if (
    state.renderer === 'lost' &&
    event.type !== 'retry' &&
    event.type !== 'viewMissing' &&
    event.type !== 'linkOpened'
  ) {
    return state;
  }
  switch (event.type) {
    case 'pageStarted':
      return phase.kind === 'loading' ? state : { ...state, phase: LOADING };
    case 'pageFinished': {
      const renderer = state.renderer === 'recreated' ? 'live' : state.renderer;
      if (phase.kind === 'failed' && phase.mainFrame) {
        return renderer === state.renderer ? state : { ...state, renderer };
      }
      // A loaded view is always live: only a new view is 'recreated', and it starts loading.
      if (phase.kind === 'loaded') return state;
      return { ...state, phase: LOADED, pageLoaded: true, renderer };
    }
    case 'resourceError': {
      if (state.pageLoaded) return state;
      const mainFrame = event.mainFrame || (phase.kind === 'failed' && phase.mainFrame);
      const message = ERROR_PREFIX + event.description;
      if (phase.kind === 'failed' && phase.message === message && phase.mainFrame === mainFrame) {
        return state;
      }
      return { ...state, phase: { kind: 'failed', message, mainFrame } };
    }
    case 'rendererGone': {
      const recent = state.recoveries.filter((at) => event.at - at < RECOVERY_WINDOW_MS);
      if (state.renderer === 'live' && recent.length < MAX_RECOVERIES) {
        return newView(state, state.pageLoaded, [...recent, event.at]);
      }
      // Lost again before the new view finished a page, or too often: stop and offer retry.
      return {
        ...state,
        phase: { kind: 'failed', message: ERROR_PREFIX + event.description, mainFrame: true },
        renderer: 'lost',
      };
    }
    case 'retry':
      if (state.renderer === 'lost') return newView(state, false, []);
      if (phase.kind === 'loading' && !state.pageLoaded && state.recoveries.length === 0) {
        return state;
      }
      return { ...state, phase: LOADING, pageLoaded: false, recoveries: [] };
    case 'viewMissing':
      return newView(state);
    case 'linkOpened':
      // Asked for, not a recovery: the new view is as live as the first one.
      return { ...newView(state), renderer: 'live' };
  }
}

/** The fields the composition reads. */
export function viewOf({ phase }: PageLoadState) {
  return {
    isLoading: phase.kind === 'loading',
    loadProgress: phase.kind === 'loaded' ? 1 : 0,
    errorMessage: phase.kind === 'failed' ? phase.message : undefined,
  };
}
