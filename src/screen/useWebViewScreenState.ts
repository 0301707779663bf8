import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { SOURCE_HEADER_NAME, SOURCE_TAG, START_URL } from '../config';
import { DiagnosticLog } from '../platform/DiagnosticLog';
import { initializeScreenProtector, releaseScreenProtector } from '../protection/screenProtection';
import { initializeWebViewController } from '../webview/initializeWebViewController';
import { initialPageLoad, pageLoadReducer, viewOf, type PageLoadEvent } from './pageLoad';

const log = DiagnosticLog;

/** The page screen's state: the web view handle, the load state and the retry. */
export function useWebViewScreenState() {
  const [load, dispatch] = useReducer(pageLoadReducer, initialPageLoad);
  // Reports can still come after the screen is gone; they are logged and change nothing.
  const attached = useRef(true);

  const [webViewController] = useState(() => {
    const apply = (event: PageLoadEvent) => {
      if (attached.current) dispatch(event);
    };
    return initializeWebViewController({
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
    });
  });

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
    if (attached.current) dispatch({ type: 'retry' });
    webViewController.reload();
  }, [webViewController]);

  return {
    webViewController,
    ...viewOf(load),
    pageLoaded: load.pageLoaded,
    startUrl: START_URL,
    refreshWebView,
  };
}
