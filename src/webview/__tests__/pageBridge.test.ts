/*
 * Pins down how a raw post from a page becomes a typed message or null, and how accepted messages
 * reach their handlers. Small builders wrap values in the JSON envelope, so a case can spoil one
 * field and leave the rest valid. The decoder is tried with fixed tables, then at its size limits,
 * then with random input from fast-check. The inbox tests put it behind a post budget and check
 * what the handlers receive, the count of unread posts included.
 */
import fc from 'fast-check';

import { createPostBudget, POSTS_PER_SECOND } from '../consoleBudget';
import {
  MAX_ACCEPT_TYPE_CHARS,
  MAX_ACCEPT_TYPES,
  MAX_BATCH_TEXTS,
  MAX_MESSAGE_CHARS,
  MAX_TEXT_CHARS,
} from '../bridgeLimits';
import { createPageInbox, decodePageMessage } from '../pageBridge';

/**
 * The parameters are `unknown` so that a test can also build envelopes with values of the wrong
 * type. Rows that need another key order, odd spacing or a missing key spell out the JSON by hand.
 */
const batch = (texts: unknown, dropped: unknown = 0) =>
  JSON.stringify({ sefo: 1, kind: 'console', texts, dropped });
const consoleMessage = (text: unknown) => batch([text]);
const one = (text: string) => ({ kind: 'console', texts: [text], dropped: 0 });
const chooserMessage = (acceptTypes: unknown) =>
  JSON.stringify({ sefo: 1, kind: 'fileChooser', acceptTypes });

describe('decodePageMessage', () => {
  // Key order and white space do not matter, and a count can arrive without texts. Accepted types
  // are trimmed and those left empty go, so [' a ', '', '  ', 'b'] gives ['a', 'b']; an empty
  // console text is kept.
  it.each([
    [consoleMessage('hello'), one('hello')],
    [consoleMessage(''), one('')],
    [consoleMessage('a\nb "c" 🌐'), one('a\nb "c" 🌐')],
    ['{"dropped":0,"texts":["x"],"kind":"console","sefo":1}', one('x')],
    [' {"sefo":1, "kind":"console", "texts":[ "spaced" ], "dropped":0} ', one('spaced')],
    [batch(['a', 'b', 'c'], 7), { kind: 'console', texts: ['a', 'b', 'c'], dropped: 7 }],
    [batch([], 12), { kind: 'console', texts: [], dropped: 12 }],
    [chooserMessage([]), { kind: 'fileChooser', acceptTypes: [] }],
    [
      chooserMessage(['image/*', '.pdf']),
      { kind: 'fileChooser', acceptTypes: ['image/*', '.pdf'] },
    ],
    [chooserMessage([' a ', '', '  ', 'b']), { kind: 'fileChooser', acceptTypes: ['a', 'b'] }],
  ])('decodes %s', (data, expected) => {
    expect(decodePageMessage(data)).toEqual(expected);
  });

  // The match is exact: one bad entry or one extra key rejects the whole message instead of being
  // skipped. In the `__proto__` rows JSON.parse makes an own key of that name and leaves the
  // prototype alone, so fields nested in it must not count as the message's own.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['an object of the right shape', { sefo: 1, kind: 'console', texts: ['x'], dropped: 0 }],
    ['an array', [consoleMessage('x')]],
    ['empty text', ''],
    ['plain text', 'hello'],
    ['broken JSON', '{"sefo":1,"kind":"console","texts":["x"],"dropped":0'],
    ['JSON null', 'null'],
    ['a JSON number', '1'],
    ['a JSON string', JSON.stringify(consoleMessage('x'))],
    ['a JSON array', `[${consoleMessage('x')}]`],
    ['an empty object', '{}'],
    ['no marker', '{"kind":"console","texts":["x"],"dropped":0}'],
    ['a string marker', '{"sefo":"1","kind":"console","texts":["x"],"dropped":0}'],
    ['another marker value', '{"sefo":2,"kind":"console","texts":["x"],"dropped":0}'],
    ['a true marker', '{"sefo":true,"kind":"console","texts":["x"],"dropped":0}'],
    ['an unknown kind', '{"sefo":1,"kind":"alert","texts":["x"],"dropped":0}'],
    ['a kind in other case', '{"sefo":1,"kind":"Console","texts":["x"],"dropped":0}'],
    ['no texts', '{"sefo":1,"kind":"console","dropped":0}'],
    ['no count', '{"sefo":1,"kind":"console","texts":["x"]}'],
    ['a single text in place of the list', '{"sefo":1,"kind":"console","text":"x"}'],
    ['texts as a string', batch('x')],
    ['a number among the texts', consoleMessage(1)],
    ['null among the texts', consoleMessage(null)],
    ['a nested list among the texts', consoleMessage(['x'])],
    ['an object among the texts', consoleMessage({ toString: 'x' })],
    ['a negative count', batch(['x'], -1)],
    ['a fractional count', batch(['x'], 1.5)],
    ['a count as text', batch(['x'], '3')],
    ['a count past safe integers', batch(['x'], 2 ** 53)],
    ['an extra key', '{"sefo":1,"kind":"console","texts":["x"],"dropped":0,"level":"log"}'],
    ['the other kind’s field', '{"sefo":1,"kind":"console","acceptTypes":[]}'],
    ['no types', '{"sefo":1,"kind":"fileChooser"}'],
    ['types as a string', chooserMessage('image/*')],
    ['types as null', chooserMessage(null)],
    ['types as an object', chooserMessage({ 0: 'image/*', length: 1 })],
    ['a number among the types', chooserMessage(['image/*', 1])],
    ['null among the types', chooserMessage([null])],
    ['a nested list among the types', chooserMessage([['image/*']])],
    ['an envelope under __proto__', `{"__proto__":${consoleMessage('x')}}`],
    [
      'a __proto__ key besides the envelope',
      '{"sefo":1,"kind":"console","texts":["x"],"dropped":0,"__proto__":{}}',
    ],
    [
      'a constructor key',
      '{"sefo":1,"kind":"console","texts":["x"],"dropped":0,"constructor":{"prototype":{}}}',
    ],
    [
      'a __proto__ key in place of the texts',
      '{"sefo":1,"kind":"console","dropped":0,"__proto__":{"texts":["x"]}}',
    ],
  ])('rejects %s', (_, data) => {
    expect(decodePageMessage(data)).toBeNull();
  });

  it('does not let decoded keys reach Object.prototype', () => {
    decodePageMessage(
      '{"__proto__":{"polluted":1},"sefo":1,"kind":"console","texts":["x"],"dropped":0}',
    );
    decodePageMessage('{"constructor":{"prototype":{"polluted":1}}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads only the message’s own fields, even if Object.prototype carries them', () => {
    // These names become visible on ordinary objects, parsed messages included. A decoder without
    // an own-key check would find the inherited values and accept a message that lacks the fields.
    const proto = Object.prototype as Record<string, unknown>;
    proto.texts = ['inherited'];
    proto.dropped = 0;
    proto.acceptTypes = ['inherited'];
    try {
      expect(decodePageMessage('{"sefo":1,"kind":"console"}')).toBeNull();
      expect(decodePageMessage('{"sefo":1,"kind":"console","texts":["x"]}')).toBeNull();
      expect(decodePageMessage('{"sefo":1,"kind":"fileChooser"}')).toBeNull();
    } finally {
      // Object.prototype is shared with the tests that follow, so the names must go even if an
      // expectation throws.
      delete proto.texts;
      delete proto.dropped;
      delete proto.acceptTypes;
    }
  });

  describe('size', () => {
    it('drops raw messages over the cap before reading them', () => {
      // JSON allows leading spaces, so the message stays decodable while its raw length is exactly
      // `n`: 65,536 characters pass, 65,537 give null.
      const padded = (n: number) =>
        `${' '.repeat(n - consoleMessage('x').length)}${consoleMessage('x')}`;
      expect(decodePageMessage(padded(MAX_MESSAGE_CHARS))).toEqual(one('x'));
      expect(decodePageMessage(padded(MAX_MESSAGE_CHARS + 1))).toBeNull();
      expect(decodePageMessage(consoleMessage('x'.repeat(10 * MAX_MESSAGE_CHARS)))).toBeNull();
    });

    // The script cuts to the same limits; even fully escaped, its messages must fit the cap.
    it.each([
      ['text', consoleMessage('\u0001'.repeat(MAX_TEXT_CHARS))],
      [
        'types',
        chooserMessage(Array(MAX_ACCEPT_TYPES).fill('\u0001'.repeat(MAX_ACCEPT_TYPE_CHARS))),
      ],
    ])('takes the largest %s the script can send', (_, data) => {
      // JSON writes this control character as six. A full text takes 10,000 × 6 = 60,000
      // characters, the full type list 64 × 128 × 6 = 49,152 plus quotes and commas; with the
      // envelope both stay under 65,536. Raising a limit without the message cap can break this.
      expect(decodePageMessage(data)).not.toBeNull();
    });

    const firstText = (data: string) => {
      const decoded = decodePageMessage(data);
      return decoded?.kind === 'console' ? (decoded.texts[0] ?? '') : '';
    };

    it('cuts a long text, ending in an ellipsis', () => {
      const text = firstText(consoleMessage('x'.repeat(MAX_TEXT_CHARS + 5)));
      expect(text).toBe('x'.repeat(MAX_TEXT_CHARS - 1) + '…');
      // The cut text is exactly 10,000 long, 9,999 plus the ellipsis, so decoding it again must
      // not cut it a second time.
      expect(decodePageMessage(consoleMessage(text))).toEqual(one(text));
    });

    it('takes a batch’s worth of texts and counts the rest as held back', () => {
      // 130 texts arrive with a page count of 5: the first 100 are kept in order and the other 30
      // join the count, giving 35.
      const texts = Array.from({ length: MAX_BATCH_TEXTS + 30 }, (_, i) => String(i));
      expect(decodePageMessage(batch(texts, 5))).toEqual({
        kind: 'console',
        texts: texts.slice(0, MAX_BATCH_TEXTS),
        dropped: 35,
      });
    });

    // The cut keeps MAX_TEXT_CHARS - 1 code units before the ellipsis.
    const xs = (n: number) => 'x'.repeat(n);
    // An emoji takes two code units and must not be halved. In the first row it sits at units
    // 9,999 and 10,000, across the cut, so it goes whole and the result is one unit short of the
    // limit. In the second it ends at unit 9,999 and stays. In the third the text is exactly
    // 10,000 units long, so nothing is cut.
    it.each([
      ['a pair across the cut', xs(MAX_TEXT_CHARS - 2) + '😀😀', xs(MAX_TEXT_CHARS - 2) + '…'],
      ['a pair ending at the cut', xs(MAX_TEXT_CHARS - 3) + '😀yy', xs(MAX_TEXT_CHARS - 3) + '😀…'],
      ['a pair ending at the limit', xs(MAX_TEXT_CHARS - 2) + '😀', xs(MAX_TEXT_CHARS - 2) + '😀'],
    ])('does not split a character made of two code units: %s', (_, text, expected) => {
      expect(firstText(consoleMessage(text))).toBe(expected);
    });

    it('keeps a bounded number of bounded types', () => {
      // Of 201 types the first 64 are kept: the long one, cut from 138 characters to 127 plus the
      // ellipsis, and 63 of the others. Unlike surplus console texts, surplus types are not
      // counted.
      const long = 'a'.repeat(MAX_ACCEPT_TYPE_CHARS + 10);
      const decoded = decodePageMessage(chooserMessage([long, ...Array(200).fill('.txt')]));
      expect(decoded).toEqual({
        kind: 'fileChooser',
        acceptTypes: [
          'a'.repeat(MAX_ACCEPT_TYPE_CHARS - 1) + '…',
          ...Array(MAX_ACCEPT_TYPES - 1).fill('.txt'),
        ],
      });
    });
  });

  it('never throws, and gives null or a well-formed message, whatever arrives', () => {
    const wellFormed = (m: ReturnType<typeof decodePageMessage>) =>
      m === null ||
      (m.kind === 'console' &&
        m.texts.length <= MAX_BATCH_TEXTS &&
        m.texts.every((t) => typeof t === 'string' && t.length <= MAX_TEXT_CHARS) &&
        Number.isSafeInteger(m.dropped) &&
        m.dropped >= 0) ||
      (m.kind === 'fileChooser' &&
        m.acceptTypes.length <= MAX_ACCEPT_TYPES &&
        m.acceptTypes.every(
          (t) => typeof t === 'string' && t !== '' && t.length <= MAX_ACCEPT_TYPE_CHARS,
        ));
    // Any field may be missing, or hold either a plausible value or arbitrary JSON. Purely random
    // strings would seldom get past the marker, so this generator is what exercises the checks
    // behind it.
    const envelope = fc.record(
      {
        sefo: fc.oneof(fc.constant(1), fc.jsonValue()),
        kind: fc.oneof(fc.constantFrom('console', 'fileChooser'), fc.jsonValue()),
        texts: fc.oneof(fc.array(fc.string()), fc.jsonValue()),
        dropped: fc.oneof(fc.nat(), fc.jsonValue()),
        acceptTypes: fc.oneof(fc.array(fc.string()), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
    // A false from `wellFormed` fails the property, and so does an exception from the decoder.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.string(),
          fc.json(),
          envelope.map((o) => JSON.stringify(o)),
        ),
        (data) => wellFormed(decodePageMessage(data)),
      ),
      { numRuns: 2000 },
    );
  });

  it('gives back any text and types sent in the envelope', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ maxLength: 200, unit: 'grapheme' }), { maxLength: 20 }),
        fc.nat(),
        (texts, dropped) => {
          expect(decodePageMessage(batch(texts, dropped))).toEqual({
            kind: 'console',
            texts,
            dropped,
          });
        },
      ),
    );
    // The decoder trims types and drops empty ones, so only types that trimming leaves unchanged
    // can come back equal. Their length and number also stay under the limits, so nothing is cut.
    const type = fc
      .string({ minLength: 1, maxLength: 40 })
      .filter((t) => t.trim() === t && t !== '');
    fc.assert(
      fc.property(fc.array(type, { maxLength: 20 }), (acceptTypes) => {
        expect(decodePageMessage(chooserMessage(acceptTypes))).toEqual({
          kind: 'fileChooser',
          acceptTypes,
        });
      }),
    );
  });
});

describe('createPageInbox', () => {
  it('hands each kind on, and drops what is not a message', () => {
    const consoleCalls: unknown[][] = [];
    const chooserCalls: unknown[] = [];
    const receive = createPageInbox({
      console:
        () =>
        (...args) =>
          void consoleCalls.push(args),
      fileChooser: () => (types) => {
        chooserCalls.push(types);
        return [];
      },
    });
    receive(batch(['a'], 3));
    receive(chooserMessage(['.pdf']));
    receive('not json');
    receive(42);
    expect(consoleCalls).toEqual([[['a'], 3, 0]]);
    expect(chooserCalls).toEqual([['.pdf']]);
  });

  it('drops posts over the budget unread, and counts them with the next console messages', () => {
    let time = 0;
    const consoleCalls: unknown[][] = [];
    const receive = createPageInbox(
      {
        console:
          () =>
          (...args) =>
            void consoleCalls.push(args),
        fileChooser: () => undefined,
      },
      createPostBudget(() => time),
    );
    // The spy still calls the real JSON.parse, so its call count is the number of posts read.
    const parse = jest.spyOn(JSON, 'parse');
    try {
      // The costliest kind of post, two thousand times in one tick.
      const costly = batch(Array(21_000).fill(''));
      // An empty text takes three characters with its quotes and comma, so 21,000 make about
      // 63,000: under the message cap, so length alone does not refuse the post. At time 0 seven
      // are read and 1,993 dropped.
      for (let i = 0; i < 2000; i++) receive(costly);
      expect(parse).toHaveBeenCalledTimes(POSTS_PER_SECOND);
      // The seven reads at time 0 leave the window at 1000, not before, so this post is still
      // refused.
      time = 999;
      receive(chooserMessage([]));
      expect(parse).toHaveBeenCalledTimes(POSTS_PER_SECOND);
      time = 1000;
      // This post is read, but there is no chooser handler and the dropped count cannot go out
      // with it: it waits for the next console batch.
      receive(chooserMessage([]));
      receive(batch(['after']));
      receive(batch(['next']));
    } finally {
      parse.mockRestore();
    }
    // 2000 − 7 + 1 = 1994: the batches refused at time 0 and the chooser post at 999. The first
    // console call after them carries the sum, and the next one starts from 0 again.
    const dropped = 2000 - POSTS_PER_SECOND + 1;
    expect(consoleCalls.slice(POSTS_PER_SECOND)).toEqual([
      [['after'], 0, dropped],
      [['next'], 0, 0],
    ]);
  });
});
