/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/**
 * Loads index.ts in a module registry of its own, so its start-up code runs again on each call.
 * All that is observed has to be replaced before the last require, since the work happens while
 * that file loads. `missing` names the native modules whose lookup throws.
 */
function start(missing: string[]) {
  const order: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  let registerRootComponent!: jest.Mock;
  jest.isolateModules(() => {
    const { TurboModuleRegistry } = require('react-native');
    // Bound before the spy takes the method's place; the mock would otherwise call itself for
    // names it passes on.
    const original = TurboModuleRegistry.getEnforcing.bind(TurboModuleRegistry);
    jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation((name: unknown) => {
      if (name !== 'IntentAndroid' && name !== 'RNCWebViewModule') return original(name);
      order.push(`register ${name}`);
      if (missing.includes(name as string)) {
        throw new Error(`'${name}' could not be found.\nVerify it.`);
      }
      return {};
    });
    // A launch screen that never answers holds nothing up.
    require('../test-support/nativeModules').splashScreenNative().preventAutoHideAsync.mockImplementation(() => {
      order.push('hold splash');
      // This promise does not settle, so 'root' can only be reached if start-up does not wait for
      // it.
      return new Promise(() => {});
    });
    registerRootComponent = require('expo').registerRootComponent;
    registerRootComponent.mockImplementation(() => order.push('root'));
    require('../index');
  });
  // Taken out before the spies are removed, so the result does not hang on what restoring does to
  // recorded calls.
  const lines = log.mock.calls.map(([line]) => line);
  jest.restoreAllMocks();
  return { order, lines, registerRootComponent };
}

describe('start-up', () => {
  it('holds the launch screen, registers the URL opener, then the web view, then starts the root', () => {
    const { order, lines, registerRootComponent } = start([]);
    expect(order).toEqual([
      'hold splash',
      'register IntentAndroid',
      'register RNCWebViewModule',
      'root',
    ]);
    expect(lines).toEqual([]);
    expect(registerRootComponent.mock.calls[0][0].name).toBe('SefoApp');
  });

  it.each([
    [['IntentAndroid'], 'URL opener'],
    [['RNCWebViewModule'], 'embedded web view'],
  ])('writes one line when %p is missing and goes on', (missing, name) => {
    const { order, lines } = start(missing);
    // Leaves out 'hold splash'. The module that throws is still in the list because the mock
    // records a name before it throws.
    expect(order.slice(1)).toEqual(['register IntentAndroid', 'register RNCWebViewModule', 'root']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(name);
    // The mock's message has a line break after "found."; here a space stands in its place, which
    // keeps the warning to one log line.
    expect(lines[0]).toContain(`'${missing[0]}' could not be found. Verify it.`);
    expect(lines[0]).toContain('may not work as expected');
  });

  it('goes on when both are missing', () => {
    const { order, lines } = start(['IntentAndroid', 'RNCWebViewModule']);
    expect(order.at(-1)).toBe('root');
    expect(lines).toHaveLength(2);
  });
});
