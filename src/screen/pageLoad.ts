/** What the screen knows about the page load. */
export type LoadPhase =
  | { kind: 'loading' }
  | { kind: 'loaded' }
  // `mainFrame`: the page itself failed, so the finish Android reports for its own error
  // page must not take the panel away.
  | { kind: 'failed'; message: string; mainFrame: boolean };

export interface PageLoadState {
  phase: LoadPhase;
  /** A page has finished since the screen started or since the last retry. */
  pageLoaded: boolean;
}

export type PageLoadEvent =
  | { type: 'pageStarted' }
  | { type: 'pageFinished' }
  | { type: 'resourceError'; description: string; mainFrame: boolean }
  | { type: 'retry' };

export const ERROR_PREFIX = 'خطأ في تحميل الصفحة: ';

export const initialPageLoad: PageLoadState = { phase: { kind: 'loading' }, pageLoaded: false };

const LOADING: LoadPhase = initialPageLoad.phase;
const LOADED: LoadPhase = { kind: 'loaded' };

/** Returns the same object when a report changes nothing, so the screen does not re-render. */
export function pageLoadReducer(state: PageLoadState, event: PageLoadEvent): PageLoadState {
  const { phase } = state;
  switch (event.type) {
    case 'pageStarted':
      return phase.kind === 'loading' ? state : { ...state, phase: LOADING };
    case 'pageFinished':
      if (phase.kind === 'failed' && phase.mainFrame) return state;
      return phase.kind === 'loaded' ? state : { phase: LOADED, pageLoaded: true };
    case 'resourceError': {
      if (state.pageLoaded) return state;
      const mainFrame = event.mainFrame || (phase.kind === 'failed' && phase.mainFrame);
      const message = ERROR_PREFIX + event.description;
      if (phase.kind === 'failed' && phase.message === message && phase.mainFrame === mainFrame) {
        return state;
      }
      return { ...state, phase: { kind: 'failed', message, mainFrame } };
    }
    case 'retry':
      return phase.kind === 'loading' && !state.pageLoaded ? state : initialPageLoad;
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
