// What the web view adds to every frame, and what the app hands the page script.
interface Window {
  ReactNativeWebView?: { postMessage?: unknown };
}
