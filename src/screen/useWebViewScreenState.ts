import { useCallback, useEffect, useRef, useState } from 'react';

import { SOURCE_HEADER_NAME, SOURCE_TAG, START_URL } from '../config';
import { DiagnosticLog } from '../platform/DiagnosticLog';
import { initializeScreenProtector, releaseScreenProtector } from '../protection/screenProtection';
import { initializeWebViewController } from '../webview/initializeWebViewController';
import { initialPageLoad, pageLoadReducer, viewOf, type PageLoadEvent } from './pageLoad';

const log = DiagnosticLog;

/** The page screen's state: the web view handle, the load state and the retry. */
export function useWebViewScreenState() {
  const [load, setLoad] = useState(initialPageLoad);
  // Reports can still come after the screen is gone; they are logged and change nothing.
  const attached = useRef(true);
  // The reducer runs here rather than in React, so that a report changing nothing renders nothing.
  const current = useRef(load);
  const apply = useCallback((event: PageLoadEvent) => {
    if (!attached.current) return;
    const next = pageLoadReducer(current.current, event);
    if (next === current.current) return;
    current.current = next;
    setLoad(next);
  }, []);

  const [webViewController] = useState(() =>
    initializeWebViewController({
      onPageStarted(url) {
        log('🚀 Page started loading: ' + url);
        log(`📋 Request headers: ${SOURCE_HEADER_NAME}: ${SOURCE_TAG}`);
        apply({ type: 'pageStarted' });
      },
      onPageFinished(url) {
        log('✅ Page finished loading: ' + url);
        apply({ type: 'pageFinished' });
      },
      onResourceError(description, mainFrame) {
        log('❌ WebView Error: ' + description);
        apply({ type: 'resourceError', description, mainFrame });
      },
    }),
  );

  useEffect(() => {
    attached.current = true;
    void initializeScreenProtector();
    return () => {
      attached.current = false;
      releaseScreenProtector();
    };
  }, []);

  const refreshWebView = useCallback(() => {
    log('🔄 Refreshing WebView...');
    apply({ type: 'retry' });
    webViewController.reload();
  }, [apply, webViewController]);

  return {
    webViewController,
    ...viewOf(load),
    pageLoaded: load.pageLoaded,
    startUrl: START_URL,
    refreshWebView,
  };
}
