import type { ComponentType } from 'react';

/** The answer to a navigation the page starts. */
export type NavigationVerdict = 'navigate' | 'prevent';

/**
 * The view's reports. They mean what Android's own web view reports: a page start is a real
 * new document (not a history change), and a main-frame failure comes as the error first,
 * then the page finished for that address.
 */
export interface NavigationCallbacks {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onResourceError(description: string, isMainFrame: boolean): void;
  /** Answered synchronously: Android lets the load through if no answer comes within 250 ms. */
  onNavigationRequest(url: string): NavigationVerdict;
}

/** Settings the view carries from creation on. */
export interface CreationParams {
  domStorageEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  loadWithOverviewMode: boolean;
  useWideViewPort: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
}

export const ANDROID_CREATION_PARAMS: CreationParams = {
  domStorageEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: true,
  loadWithOverviewMode: true,
  useWideViewPort: false,
  builtInZoomControls: true,
  displayZoomControls: false,
};

export interface LoadRequest {
  uri: string;
  method: 'GET';
  headers: Readonly<Record<string, string>>;
}

/** Gets the page's accepted types; the answer is the files chosen (none, here). */
export type FileChooserHandler = (acceptTypes: readonly string[]) => readonly string[];

/** The screen's one handle on the embedded web view. */
export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void;
  enableZoom(enabled: boolean): void;
  setBackgroundColor(color: string): void;
  setNavigationCallbacks(callbacks: NavigationCallbacks): void;
  setUserAgent(userAgent: string): void;
  setConsoleHandler(handler: (message: string) => void): void;
  loadRequest(request: LoadRequest): void;
  setWebContentsDebuggingEnabled(enabled: boolean): void;
  setMediaPlaybackRequiresUserGesture(required: boolean): void;
  setFileChooserHandler(handler: FileChooserHandler): void;
  reload(): void;
  /** The view's surface, for the screen to place. */
  readonly Surface: ComponentType;
}
