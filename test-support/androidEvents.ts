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
};
