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

export const WebView = forwardRef<unknown, Props>(function MockWebView(props, ref) {
  const own = useRef<MockWebViewInstance | null>(null);
  if (!own.current) {
    own.current = { props, reload: jest.fn(), injectJavaScript: jest.fn() };
    instances.push(own.current);
  }
  const instance = own.current;
  instance.props = props;
  useImperativeHandle(ref, () => ({
    reload: instance.reload,
    injectJavaScript: instance.injectJavaScript,
  }));
  return <View testID="web-view" />;
});

export default WebView;

export function lastWebView(): MockWebViewInstance {
  const instance = instances[instances.length - 1];
  if (!instance) throw new Error('no web view rendered');
  return instance;
}

export function resetWebViews(): void {
  instances.length = 0;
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
