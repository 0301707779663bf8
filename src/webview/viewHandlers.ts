import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { NavigationVerdict } from '../links/route';
import type { createLiveViewFilter } from './liveView';
import type { LibraryPageEvents } from './reportMapper';
import type { WindowOpener } from './windowOpener';

export interface HandlerParts {
  windows: WindowOpener;
  pageEvents: LibraryPageEvents;
  liveViews: ReturnType<typeof createLiveViewFilter>;
  /** The page's posts other than a tap. */
  receive: (data: unknown) => void;
  /** The app's answer for an address the view would go to. */
  verdict: (url: string) => NavigationVerdict;
}

/** The library's events of one view, each passed on while that view is the live one. */
export function createViewHandlers({
  windows,
  pageEvents,
  liveViews,
  receive,
  verdict,
}: HandlerParts) {
  const handlers = {
    onOpenWindow: ({ nativeEvent: { targetUrl } }: WebViewOpenWindowEvent) =>
      windows.window(targetUrl),
    onLoadStart: ({ nativeEvent: { url, loading } }: WebViewNavigationEvent) => {
      windows.pageLoading(url);
      pageEvents.loadStart(url, loading);
    },
    onLoad: ({ nativeEvent: { url } }: WebViewNavigationEvent) => pageEvents.load(url),
    onError: (event: WebViewErrorEvent) => pageEvents.error(event.nativeEvent.description),
    onLoadSubResourceError: ({ nativeEvent: { description } }: WebViewErrorEvent) =>
      pageEvents.subResourceError(description),
    onRenderProcessGone: ({ nativeEvent: { didCrash } }: WebViewRenderProcessGoneEvent) => {
      liveViews.retire();
      pageEvents.rendererGone(didCrash === true);
    },
    // A tap is read before the post budget, so that a frame's flood of posts cannot keep a
    // tapped window shut.
    onMessage: ({ nativeEvent: { data, url } }: WebViewMessageEvent) => {
      if (!windows.tapPost(data, url)) receive(data);
    },
  };
  const shouldStart = ({ url }: ShouldStartLoadRequest) =>
    windows.isApprovedLoad(url) || verdict(url) === 'navigate';

  return (id: number) => {
    const live = liveViews.whileLive(id, handlers);
    return {
      ...live,
      onShouldStartLoadWithRequest: (request: ShouldStartLoadRequest) =>
        liveViews.isLive(id) && shouldStart(request),
      onError: (event: WebViewErrorEvent) => {
        // Told handled either way, so the library draws no error view of its own.
        event.preventDefault();
        live.onError(event);
      },
    };
  };
}

export type ViewHandlers = ReturnType<ReturnType<typeof createViewHandlers>>;
