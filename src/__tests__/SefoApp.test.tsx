/* eslint-disable @typescript-eslint/no-require-imports */
/** Renders a fresh copy of the app whose settings say `background`. */
function renderOn(background: string) {
  // The `!` is needed because the compiler cannot see that isolateModules runs its callback before
  // it returns.
  let found!: { barStyle: unknown; onLayout: (event: unknown) => void; hide: jest.Mock };
  // SefoApp works out its bar style once, when its module loads, so each background needs a fresh
  // module registry; in a shared one the second case would keep the first one's style.
  jest.isolateModules(() => {
    jest.doMock('../config', () => ({
      ...jest.requireActual('../../test-support/siteConfig'),
      BACKGROUND_COLOR: background,
    }));
    // Required in here so that StatusBar and SafeAreaProvider are the very components the isolated
    // SefoApp renders: UNSAFE_getByType compares them by identity.
    const { render } = require('@testing-library/react-native/pure');
    const { StatusBar } = require('react-native');
    const { SafeAreaProvider } = require('react-native-safe-area-context');
    const { SefoApp } = require('../SefoApp');
    const { hide } = require('../../test-support/nativeModules').splashScreenNative();
    hide.mockClear();
    const view = render(<SefoApp />);
    found = {
      barStyle: view.UNSAFE_getByType(StatusBar).props.barStyle,
      onLayout: view.UNSAFE_getByType(SafeAreaProvider).props.onLayout,
      hide,
    };
    // The /pure entry does no cleanup of its own.
    view.unmount();
  });
  return found;
}

describe('the application root', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['#101418', 'light-content'],
    ['#D32F2F', 'light-content'],
    ['#FFFFFF', 'dark-content'],
    ['#E53935', 'dark-content'],
  ])('on %s shows the status bar as %s', (background, barStyle) => {
    expect(renderOn(background).barStyle).toBe(barStyle);
  });

  it("hides the launch screen at the root's first layout, not before", () => {
    const { onLayout, hide } = renderOn('#101418');
    expect(hide).not.toHaveBeenCalled();
    // Called by hand, since the test renderer lays nothing out.
    onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 1, height: 1 } } });
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
