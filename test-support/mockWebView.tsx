// Stand-in for react-native-webview: renders a plain view and lets tests replay the events
// the library sends on Android.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown>;
type Handler = (event: unknown) => unknown;

export interface MockWebViewInstance {
  props: Props;
  reload: jest.Mock;
  injectJavaScript: jest.Mock;
}

const instances: MockWebViewInstance[] = [];
// Off: views mount without a handle, as when the native view is not there to take commands.
let handles = true;

export const WebView = forwardRef<unknown, Props>(function MockWebView(props, ref) {
  const own = useRef<MockWebViewInstance | null>(null);
  if (!own.current) {
    own.current = { props, reload: jest.fn(), injectJavaScript: jest.fn() };
    instances.push(own.current);
  }
  const instance = own.current;
  instance.props = props;
  useImperativeHandle(ref, () =>
    handles ? { reload: instance.reload, injectJavaScript: instance.injectJavaScript } : null,
  );
  return <View testID="web-view" />;
});

export default WebView;

export function lastWebView(): MockWebViewInstance {
  const instance = instances[instances.length - 1];
  if (!instance) throw new Error('no web view rendered');
  return instance;
}

/** Every view mounted since the last reset, oldest first. */
export function allWebViews(): readonly MockWebViewInstance[] {
  return instances;
}

export function resetWebViews(): void {
  instances.length = 0;
  handles = true;
}

/** Whether views mounted from now on give the app a handle. */
export function setHandles(on: boolean): void {
  handles = on;
}

/** Calls one of the rendered view's event props the way the library does. */
export function emit(name: string, nativeEvent: Record<string, unknown>): unknown {
  const handler = lastWebView().props[name] as Handler | undefined;
  if (!handler) return undefined;
  if (name === 'onShouldStartLoadWithRequest') return handler(nativeEvent);
  let prevented = false;
  return handler({
    nativeEvent,
    preventDefault: () => {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    persist: () => {},
  });
}
