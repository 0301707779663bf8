import type {
  ConsoleHandler,
  FileChooserHandler,
  LoadRequest,
  NavigationCallbacks,
  WebViewController,
} from './controllerTypes';

type Source = { uri: string; method: 'GET'; headers: Record<string, string> };

/** What a view reads once, as it first renders. */
export interface FixedSettings {
  source: Source | undefined;
  userAgent: string | undefined;
  javaScriptEnabled: boolean;
  backgroundColor: string | undefined;
  debuggingEnabled: boolean;
  mediaNeedsGesture: boolean;
  zoomEnabled: boolean;
  messaging: boolean;
}

type Setters = Pick<
  WebViewController,
  | 'setJavaScriptMode'
  | 'enableZoom'
  | 'setBackgroundColor'
  | 'setNavigationCallbacks'
  | 'setUserAgent'
  | 'setConsoleHandler'
  | 'loadRequest'
  | 'setWebContentsDebuggingEnabled'
  | 'setMediaPlaybackRequiresUserGesture'
  | 'setFileChooserHandler'
>;

const defaultSettings = () => ({
  javaScriptEnabled: true,
  zoomEnabled: false,
  backgroundColor: undefined as string | undefined,
  userAgent: undefined as string | undefined,
  onConsole: undefined as ConsoleHandler | undefined,
  onFileChooser: undefined as FileChooserHandler | undefined,
  firstRequest: undefined as LoadRequest | undefined,
  source: undefined as Source | undefined,
  debuggingEnabled: false,
  mediaNeedsGesture: true,
});

const fixedOf = (current: ReturnType<typeof defaultSettings>): FixedSettings => ({
  source: current.source,
  userAgent: current.userAgent,
  javaScriptEnabled: current.javaScriptEnabled,
  backgroundColor: current.backgroundColor,
  debuggingEnabled: current.debuggingEnabled,
  mediaNeedsGesture: current.mediaNeedsGesture,
  zoomEnabled: current.zoomEnabled,
  messaging: current.onConsole !== undefined || current.onFileChooser !== undefined,
});

/**
 * The controller's settings: taken by its setters until the first view renders, then fixed.
 * A recreated view reads them again, with the address the controller gives it.
 */
export function createSettings() {
  let created = false;
  const current = defaultSettings();

  // A setting given after the first render would be silently dropped: a fault of the caller,
  // loud in development and tests. A release build keeps the view it has.
  const untilCreated =
    <A extends unknown[]>(name: string, apply: (...args: A) => void) =>
    (...args: A) => {
      if (!created) return apply(...args);
      if (__DEV__) {
        throw new Error(`${name}() after the web view was created: it reads its settings once`);
      }
    };

  return Object.assign(current, {
    setters: (setCallbacks: (callbacks: NavigationCallbacks) => void): Setters => ({
      setJavaScriptMode: untilCreated('setJavaScriptMode', (mode) => {
        current.javaScriptEnabled = mode === 'unrestricted';
      }),
      enableZoom: untilCreated('enableZoom', (enabled) => {
        current.zoomEnabled = enabled;
      }),
      setBackgroundColor: untilCreated('setBackgroundColor', (color) => {
        current.backgroundColor = color;
      }),
      setNavigationCallbacks: untilCreated('setNavigationCallbacks', setCallbacks),
      setUserAgent: untilCreated('setUserAgent', (next) => {
        current.userAgent = next;
      }),
      setConsoleHandler: untilCreated('setConsoleHandler', (handler) => {
        current.onConsole = handler;
      }),
      loadRequest: untilCreated('loadRequest', (request) => {
        current.firstRequest ??= request;
        current.source = {
          uri: request.uri,
          method: request.method,
          headers: { ...request.headers },
        };
      }),
      setWebContentsDebuggingEnabled: untilCreated('setWebContentsDebuggingEnabled', (enabled) => {
        current.debuggingEnabled = enabled;
      }),
      setMediaPlaybackRequiresUserGesture: untilCreated(
        'setMediaPlaybackRequiresUserGesture',
        (required) => {
          current.mediaNeedsGesture = required;
        },
      ),
      setFileChooserHandler: untilCreated('setFileChooserHandler', (handler) => {
        current.onFileChooser = handler;
      }),
    }),
    /** The settings a view renders with; from the first call on, the setters are closed. */
    freeze(): FixedSettings {
      created = true;
      return fixedOf(current);
    },
  });
}
