import { useEffect, useState } from 'react';

import { SOURCE_HEADER_NAME, SOURCE_TAG } from '../config';
import { createIncomingLinks } from '../links/appLinks';
import { createLinkSource, type LinkSource } from '../links/LinkSource';
import { DiagnosticLog } from '../platform/DiagnosticLog';
import { logAddress } from '../platform/logText';
import { initializeScreenProtector, releaseScreenProtector } from '../protection/screenProtection';
import { initializeWebViewController } from '../webview/initializeWebViewController';
import type { WebViewController } from '../webview/controllerTypes';
import {
  initialPageLoad,
  pageLoadReducer,
  viewOf,
  type PageLoadEvent,
  type PageLoadState,
} from './pageLoad';

const log = DiagnosticLog;

/** Lives as long as the screen: owns the web view and applies its reports. */
class WebViewScreenState {
  readonly webViewController: WebViewController;
  // Reports can still come after the screen is gone; they are logged and change nothing.
  private attached = true;
  private load = initialPageLoad;
  private stopLinks: (() => void) | undefined;

  constructor(
    private readonly show: (load: PageLoadState) => void,
    private readonly links: LinkSource = createLinkSource(),
  ) {
    this.webViewController = initializeWebViewController(
      {
        onPageStarted: (url) => {
          log('🚀 Page started loading: ' + logAddress(url));
          log(`📋 Request headers: ${SOURCE_HEADER_NAME}: ${SOURCE_TAG}`);
          this.apply({ type: 'pageStarted' });
        },
        onPageFinished: (url) => {
          log('✅ Page finished loading: ' + logAddress(url));
          this.apply({ type: 'pageFinished' });
        },
        onResourceError: (description, mainFrame) => {
          log('❌ WebView Error: ' + description);
          this.apply({ type: 'resourceError', description, mainFrame });
        },
        onRendererGone: (crashed) => {
          const description = crashed ? 'Renderer crashed' : 'Renderer was killed';
          const event: PageLoadEvent = { type: 'rendererGone', description, at: performance.now() };
          if (pageLoadReducer(this.load, event).view !== this.load.view) {
            const url = logAddress(this.webViewController.recoveryUrl());
            log(`🔄 ${description}, recreating WebView: ${url}`);
          } else {
            log('❌ WebView Error: ' + description);
          }
          this.apply(event);
        },
      },
      { launchLink: () => links.launchLink() },
    );
  }

  private readonly incoming = createIncomingLinks((line) => log(line));

  /** A link tapped while the app runs: loaded as a new request, with the first one's header. */
  private readonly openLink = (link: string) => {
    const opened = this.incoming(link);
    if (!opened) return;
    const { address, line } = opened;
    log(line);
    log('🌐 Loading URL: ' + logAddress(address));
    this.webViewController.openRequest({
      uri: address,
      method: 'GET',
      headers: { [SOURCE_HEADER_NAME]: SOURCE_TAG },
    });
    this.apply({ type: 'linkOpened' });
  };

  // The reducer runs here rather than in React, so that a report changing nothing renders nothing.
  private apply(event: PageLoadEvent) {
    if (!this.attached) return;
    const next = pageLoadReducer(this.load, event);
    if (next === this.load) return;
    // The new view reads its request when it mounts, with the render that follows.
    if (next.view !== this.load.view) this.webViewController.recreate();
    this.load = next;
    this.show(next);
  }

  readonly refreshWebView = () => {
    log('🔄 Refreshing WebView...');
    const { view } = this.load;
    this.apply({ type: 'retry' });
    // A view recreated by the retry loads by itself; the dead one must not be touched.
    if (this.load.view !== view) return;
    if (!this.webViewController.reload()) this.apply({ type: 'viewMissing' });
  };

  attach() {
    this.attached = true;
    void initializeScreenProtector();
    this.links.forgetLaunchLink();
    this.stopLinks = this.links.onLink(this.openLink);
  }

  detach() {
    this.attached = false;
    releaseScreenProtector();
    this.stopLinks?.();
    this.stopLinks = undefined;
  }
}

/** The page screen's state, for its composition. */
export function useWebViewScreenState() {
  const [load, setLoad] = useState(initialPageLoad);
  const [state] = useState(() => new WebViewScreenState(setLoad));

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return {
    webViewController: state.webViewController,
    /** A new key is a new native view. */
    webViewKey: load.view,
    ...viewOf(load),
    refreshWebView: state.refreshWebView,
  };
}
