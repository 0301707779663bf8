/*
 * Checks how the opener turns the platform's answers into a yes, a no or a failure, and which
 * addresses it asks about on the way. A fake Linking with canned answers is passed to
 * createExternalUrlOpener, so nothing reaches a phone, and its recorded calls show the order of
 * the questions. The back-end check at the end works on the real TurboModuleRegistry through a spy
 * instead, as that code takes no parameter to replace.
 */
import { TurboModuleRegistry } from 'react-native';

import { createExternalUrlOpener, urlOpenerBackEnd, type LinkingLike } from '../ExternalUrlOpener';

/** Linking with can-open answers per address; the native bridge can hand back anything. */
function fakeLinking(answers: Record<string, unknown>) {
  // An address that is not listed answers false. The `in` test keeps a listed `undefined` apart
  // from an unlisted address, and the cast lets non-boolean answers past the type.
  return {
    canOpenURL: jest.fn(async (uri: string) => (uri in answers ? answers[uri] : false) as boolean),
    openURL: jest.fn(async (_uri: string) => {}),
  };
}

describe('createExternalUrlOpener', () => {
  describe('canOpen', () => {
    it.each([
      [
        'https page with no app, browser present',
        'https://sefo.app/x',
        { 'https://example.com': true },
        true,
        ['https://sefo.app/x', 'https://example.com'],
      ],
      [
        'http page with no app, no browser',
        'http://sefo.app/x',
        {},
        false,
        ['http://sefo.app/x', 'http://example.com'],
      ],
      [
        'https page an app takes',
        'https://sefo.app/x',
        { 'https://sefo.app/x': true },
        true,
        ['https://sefo.app/x'],
      ],
      [
        'capital scheme still asks for a browser',
        'HTTPS://sefo.app/',
        { 'https://example.com': true },
        true,
        ['HTTPS://sefo.app/', 'https://example.com'],
      ],
      [
        'other scheme: no is no',
        'tel:1',
        { 'https://example.com': true, 'http://example.com': true },
        false,
        ['tel:1'],
      ],
      [
        'other scheme: yes',
        'market://details?id=a',
        { 'market://details?id=a': true },
        true,
        ['market://details?id=a'],
      ],
      [
        'scheme that merely starts with http',
        'httpx://a',
        { 'httpx://example.com': true },
        false,
        ['httpx://a'],
      ],
    ])('%s', async (_name, uri, answers, expected, asked) => {
      const linking = fakeLinking(answers);

      await expect(createExternalUrlOpener(linking).canOpen(uri)).resolves.toBe(expected);
      // Compares the whole list, so a needless browser question after a yes, or for a scheme other
      // than http and https, fails the row too.
      expect(linking.canOpenURL.mock.calls.map(([u]) => u)).toEqual(asked);
    });

    // Neither truthy nor falsy values are coerced: 'true' and 1 do not count as a yes, nor
    // undefined and null as a no.
    it.each([undefined, null, 'true', 1])('fails on the answer %p', async (answer) => {
      const linking = fakeLinking({ 'tel:1': answer });

      await expect(createExternalUrlOpener(linking).canOpen('tel:1')).rejects.toThrow('tel:1');
    });

    it('fails when the browser check gives a non-boolean answer', async () => {
      const linking = fakeLinking({ 'https://example.com': 'yes' });

      await expect(createExternalUrlOpener(linking).canOpen('https://a.b/')).rejects.toThrow(Error);
    });

    it('passes a platform rejection on', async () => {
      const linking = fakeLinking({});
      // A failed question must stay a rejection: turned into false, it would look the same as no
      // app being installed.
      linking.canOpenURL.mockRejectedValueOnce(new Error('Could not check'));

      await expect(createExternalUrlOpener(linking).canOpen('tel:1')).rejects.toThrow(
        'Could not check',
      );
    });
  });

  describe('openExternally', () => {
    it('answers true once the platform has handed it over', async () => {
      const linking = fakeLinking({});

      await expect(createExternalUrlOpener(linking).openExternally('tg://a')).resolves.toBe(true);
      expect(linking.openURL).toHaveBeenCalledWith('tg://a');
    });

    // An Error contributes its message and a bare string its own text, each after the address.
    it.each([
      [
        new Error("Could not open URL 'tg://a': No Activity found"),
        "No app took tg://a: Could not open URL 'tg://a': No Activity found",
      ],
      ['bare text', 'No app took tg://a: bare text'],
    ])('names the address when the platform rejects with %p', async (rejection, text) => {
      const linking = fakeLinking({});
      linking.openURL.mockRejectedValueOnce(rejection);

      // Given an Error object, toThrow compares the whole message; a string would only have to
      // occur somewhere in it.
      await expect(createExternalUrlOpener(linking).openExternally('tg://a')).rejects.toThrow(
        new Error(text),
      );
    });

    // The call sits inside the opener's try block, so a throw before any promise exists is wrapped
    // just as a rejection is. The address is empty here, which is why nothing stands between
    // 'took' and the colon.
    it('turns a synchronous throw into a failure that names the address', async () => {
      const linking: LinkingLike = {
        canOpenURL: async () => true,
        openURL: () => {
          throw new Error('Invalid URL: cannot be empty');
        },
      };

      await expect(createExternalUrlOpener(linking).openExternally('')).rejects.toThrow(
        'No app took : Invalid URL: cannot be empty',
      );
    });
  });
});

describe('urlOpenerBackEnd', () => {
  // Puts the real getEnforcing back, since the spy replaces it on a shared object.
  afterEach(() => jest.restoreAllMocks());

  it("requires Linking's Android module and fails when it is missing", () => {
    const getEnforcing = jest.spyOn(TurboModuleRegistry, 'getEnforcing').mockImplementation(() => {
      throw new Error("'IntentAndroid' could not be found");
    });

    // The error has to leave register() unchanged, as it is the sign that the native module is
    // absent.
    expect(() => urlOpenerBackEnd.register()).toThrow('IntentAndroid');
    expect(getEnforcing).toHaveBeenCalledWith('IntentAndroid');
  });
});
