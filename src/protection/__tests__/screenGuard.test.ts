/*
 * Runs screenGuard against a mocked native module, then with that module missing. The expo mock
 * consults a shared set at each lookup, so a test can remove a module while it runs and has to
 * clear the set afterwards.
 */
import { screenCaptureNative } from '../../../test-support/nativeModules';
import { screenGuard } from '../ScreenGuard';
import { initializeScreenProtector } from '../screenProtection';

// Expo's test preset makes up every native module it knows: the ones named here are missing.
const mockMissing = new Set<string>();
// Jest hoists this call above the imports and lets its factory use outer variables only if their
// names start with `mock`.
jest.mock('expo', () => {
  const actual = jest.requireActual('expo');
  return {
    ...actual,
    requireOptionalNativeModule: (name: string) =>
      mockMissing.has(name) ? null : actual.requireOptionalNativeModule(name),
  };
});

describe('the screen guard', () => {
  it('sets and clears the secure flag through the native module', async () => {
    const native = screenCaptureNative();
    native.preventScreenCapture.mockClear();
    native.allowScreenCapture.mockClear();
    await screenGuard.protectionOn();
    expect(native.preventScreenCapture).toHaveBeenCalledTimes(1);
    await screenGuard.protectionOff();
    expect(native.allowScreenCapture).toHaveBeenCalledTimes(1);
  });

  it('on a phone without the module, says so in the log and runs unprotected', async () => {
    mockMissing.add('ExpoScreenCapture');
    try {
      const lines: string[] = [];
      await expect(
        initializeScreenProtector(screenGuard, (line) => lines.push(line)),
      ).resolves.toBeUndefined();
      expect(lines).toEqual([
        '🛡️ Enabling Android screen protection...',
        '❌ ScreenProtector init error: ExpoScreenCapture is not available',
      ]);
      // The guard itself still rejects; it is initializeScreenProtector that turns the failure
      // into a log line.
      await expect(screenGuard.protectionOff()).rejects.toThrow('not available');
    } finally {
      mockMissing.clear();
    }
  });
});
