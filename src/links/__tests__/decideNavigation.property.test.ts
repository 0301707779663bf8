/*
 * Feeds generated addresses to decideNavigation and checks two rules that hold for any text. The
 * verdict equals what verdictFor gives for the address alone, even when the opener refuses,
 * rejects or throws, and http and https addresses stay in the view without the opener being
 * called. The addresses mix random text with fragments of real link syntax, because purely random
 * text would seldom get as far as the intent and prefix handling.
 */
import fc from 'fast-check';

import { EXTERNAL_PREFIXES } from '../../config';
import { decideNavigation } from '../decideNavigation';
import type { ExternalUrlOpener } from '../ExternalUrlOpener';
import { verdictFor } from '../route';

/**
 * Joined in random order, these give nearly valid links: cut-off intents, repeated markers, line
 * breaks inside an address, a prefix in capitals.
 */
const PIECES = [
  ...EXTERNAL_PREFIXES,
  'intent://',
  'intent:',
  '#Intent;',
  'scheme=',
  'package=',
  ';end',
  ';',
  '#',
  '://',
  '\n',
  '\r\n',
  ' ',
  'a',
  '1',
  'é',
  '😀',
  'TEL:',
  'https://',
  'market://details?id=',
];

const addresses = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc
    .tuple(fc.string(), fc.string(), fc.string(), fc.string())
    .map(
      ([path, scheme, pkg, tail]) =>
        `intent://${path}#Intent;scheme=${scheme};package=${pkg};end${tail}`,
    ),
  fc
    .array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ maxLength: 4 })), { maxLength: 12 })
    .map((parts) => parts.join('')),
);

type Mood = 'yes' | 'no' | 'rejects' | 'throws';

/**
 * Plays the moods in turn, starting over at the end, with one counter shared by both methods. With
 * ['no', 'yes'] the first call made, whichever method it is, gets 'no' and the second 'yes'.
 */
function moodyOpener(moods: Mood[]): ExternalUrlOpener {
  let calls = 0;
  const settle = <T>(mood: Mood | undefined, answer: T): Promise<T> => {
    // Thrown before any promise exists, unlike the rejection below; the caller has to survive
    // both.
    if (mood === 'throws') throw new Error('sync');
    if (mood === 'rejects') return Promise.reject(new Error('async'));
    return Promise.resolve(answer);
  };
  const take = () => moods[calls++ % moods.length];
  return {
    canOpen: () => {
      const mood = take();
      return settle(mood, mood !== 'no');
    },
    // The answer here is true even for 'no', so that mood only makes a difference in canOpen.
    openExternally: () => settle(take(), true),
  };
}

describe('decideNavigation for any text', () => {
  it('resolves with the synchronous verdict, whatever the opener does', async () => {
    await fc.assert(
      fc.asyncProperty(
        addresses,
        fc.array(fc.constantFrom<Mood>('yes', 'no', 'rejects', 'throws'), { minLength: 1 }),
        async (address, moods) => {
          const verdict = await decideNavigation(address, {
            opener: moodyOpener(moods),
            log: () => {},
          });
          // verdictFor sees only the address, so equality shows that the opener's behaviour has no
          // influence on the verdict.
          expect(verdict).toBe(verdictFor(address));
        },
      ),
    );
  });

  it('leaves web addresses to the view without asking the phone', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('http://', 'https://'),
        fc.oneof(fc.string(), fc.string({ unit: 'binary' })),
        async (scheme, rest) => {
          // New mocks for each generated address, so calls from one run cannot count in another.
          const opener = {
            canOpen: jest.fn(async () => true),
            openExternally: jest.fn(async () => true),
          };
          const verdict = await decideNavigation(scheme + rest, { opener, log: () => {} });
          expect(verdict).toBe('navigate');
          expect(opener.canOpen).not.toHaveBeenCalled();
          expect(opener.openExternally).not.toHaveBeenCalled();
        },
      ),
    );
  });
});
