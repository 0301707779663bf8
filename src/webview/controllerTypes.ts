// What the screen's web view controller is: the view's reports, its settings and its handle.
import type { ComponentType } from 'react';

import type { NavigationVerdict } from '../links/route';

/**
 * The view's reports. They mean what Android's own web view reports: a page start is a real
 * new document (not a history change), and a main-frame failure comes as the error first,
 * then the page finished for that address.
 */
export interface NavigationCallbacks {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onResourceError(description: string, isMainFrame: boolean): void;
  /**
   * The page's renderer is gone: it crashed, or the system killed it (low memory, often in the
   * background). The view shows nothing more and cannot be used again.
   */
  onRendererGone(crashed: boolean): void;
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

/**
 * The page's console messages in the order written; the page says `dropped` more were held
 * back before. `postsDropped`: posts the app dropped unread since the last call.
 */
export type ConsoleHandler = (
  messages: readonly string[],
  dropped: number,
  postsDropped?: number,
) => void;

/**
 * The screen's one handle on the embedded web view. The setters configure it before its surface
 * first renders; the view reads them once, so a later call is a fault (thrown in development).
 */
export interface WebViewController {
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): void;
  enableZoom(enabled: boolean): void;
  setBackgroundColor(color: string): void;
  setNavigationCallbacks(callbacks: NavigationCallbacks): void;
  setUserAgent(userAgent: string): void;
  setConsoleHandler(handler: ConsoleHandler): void;
  loadRequest(request: LoadRequest): void;
  setWebContentsDebuggingEnabled(enabled: boolean): void;
  setMediaPlaybackRequiresUserGesture(required: boolean): void;
  setFileChooserHandler(handler: FileChooserHandler): void;
  /** Loads the current page again; false when there is no view to reload. */
  reload(): boolean;
  /** The address a new view would load: the last page finished, else the first request's. */
  recoveryUrl(): string;
  /**
   * Readies a new native view in place of the current one, which cannot be used again once its
   * renderer is gone: it loads `recoveryUrl()` with the first request's method and headers. The
   * new view comes with the next surface mounted, so the screen renders it under a new key.
   */
  recreate(): void;
  /**
   * Makes `request` the one the next new view loads, as a link opened while the app runs; the
   * screen then recreates the view, so the address loads as a new request even when shown now.
   */
  openRequest(request: LoadRequest): void;
  /** The view's surface, for the screen to place. */
  readonly Surface: ComponentType;
}
