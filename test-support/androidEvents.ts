// The event sequences react-native-webview sends on Android, as (prop, nativeEvent) pairs.
export type LibraryEvent = [prop: string, nativeEvent: Record<string, unknown>];

export const androidEvents = {
  /** A page that loads: history update at commit (still loading), then the finish. */
  success: (url: string): LibraryEvent[] => [
    ['onLoadStart', { url, loading: true }],
    ['onLoad', { url, loading: false }],
  ],
  /** A main-frame failure: the library's synthetic finish comes just before the error. */
  mainFrameFailure: (url: string, description: string): LibraryEvent[] => [
    ['onLoad', { url, loading: false }],
    ['onError', { url, code: -2, description }],
  ],
  /** The committed error page's history update, after a failure. */
  errorPageCommitted: (url: string): LibraryEvent[] => [['onLoadStart', { url, loading: false }]],
  /** A same-document history change (pushState). */
  pushState: (url: string): LibraryEvent[] => [['onLoadStart', { url, loading: false }]],
  sslSubResourceFailure: (url: string, description: string): LibraryEvent[] => [
    ['onLoadSubResourceError', { url, code: 3, description }],
  ],
  /**
   * The renderer is gone, crashed or killed by the system. RNCWebViewClient.onRenderProcessGone
   * (Android O and later) sends topRenderProcessGone with the view's usual event fields for
   * webView.getUrl() plus `didCrash`, and returns true so that the app survives; no page event
   * comes with it, and the view it leaves behind shows nothing and answers nothing.
   */
  rendererGone: (url: string, didCrash: boolean): LibraryEvent[] => [
    [
      'onRenderProcessGone',
      { url, loading: false, title: '', canGoBack: false, canGoForward: false, didCrash },
    ],
  ],
  /**
   * A view's finish and its renderer loss in one batch, in either order: the finish is the dead
   * view's whichever comes first.
   */
  finishThenLoss: (url: string, didCrash: boolean): LibraryEvent[] => [
    ['onLoad', { url, loading: false }],
    ...androidEvents.rendererGone(url, didCrash),
  ],
  lossThenFinish: (url: string, didCrash: boolean): LibraryEvent[] => [
    ...androidEvents.rendererGone(url, didCrash),
    ['onLoad', { url, loading: false }],
  ],
};
