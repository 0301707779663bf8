import { Linter } from 'eslint';
import fc from 'fast-check';

import {
  decodePageMessage,
  MAX_ACCEPT_TYPE_CHARS,
  MAX_ACCEPT_TYPES,
  MAX_MESSAGE_CHARS,
  MAX_TEXT_CHARS,
  PAGE_BRIDGE_SCRIPT,
} from '../pageBridge';

const consoleMessage = (text: unknown) => JSON.stringify({ sefo: 1, kind: 'console', text });
const chooserMessage = (acceptTypes: unknown) =>
  JSON.stringify({ sefo: 1, kind: 'fileChooser', acceptTypes });

describe('decodePageMessage', () => {
  it.each([
    [consoleMessage('hello'), { kind: 'console', text: 'hello' }],
    [consoleMessage(''), { kind: 'console', text: '' }],
    [consoleMessage('a\nb "c" 🌐'), { kind: 'console', text: 'a\nb "c" 🌐' }],
    ['{"text":"x","kind":"console","sefo":1}', { kind: 'console', text: 'x' }],
    [' {"sefo":1, "kind":"console", "text":"spaced"} ', { kind: 'console', text: 'spaced' }],
    [chooserMessage([]), { kind: 'fileChooser', acceptTypes: [] }],
    [
      chooserMessage(['image/*', '.pdf']),
      { kind: 'fileChooser', acceptTypes: ['image/*', '.pdf'] },
    ],
    [chooserMessage([' a ', '', '  ', 'b']), { kind: 'fileChooser', acceptTypes: ['a', 'b'] }],
  ])('decodes %s', (data, expected) => {
    expect(decodePageMessage(data)).toEqual(expected);
  });

  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['an object of the right shape', { sefo: 1, kind: 'console', text: 'x' }],
    ['an array', [consoleMessage('x')]],
    ['empty text', ''],
    ['plain text', 'hello'],
    ['broken JSON', '{"sefo":1,"kind":"console","text":"x"'],
    ['JSON null', 'null'],
    ['a JSON number', '1'],
    ['a JSON string', JSON.stringify(consoleMessage('x'))],
    ['a JSON array', `[${consoleMessage('x')}]`],
    ['an empty object', '{}'],
    ['no marker', '{"kind":"console","text":"x"}'],
    ['a string marker', '{"sefo":"1","kind":"console","text":"x"}'],
    ['another marker value', '{"sefo":2,"kind":"console","text":"x"}'],
    ['a true marker', '{"sefo":true,"kind":"console","text":"x"}'],
    ['an unknown kind', '{"sefo":1,"kind":"alert","text":"x"}'],
    ['a kind in other case', '{"sefo":1,"kind":"Console","text":"x"}'],
    ['no text', '{"sefo":1,"kind":"console"}'],
    ['text as a number', consoleMessage(1)],
    ['text as null', consoleMessage(null)],
    ['text as an array', consoleMessage(['x'])],
    ['text as an object', consoleMessage({ toString: 'x' })],
    ['an extra key', '{"sefo":1,"kind":"console","text":"x","level":"log"}'],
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
      '{"sefo":1,"kind":"console","text":"x","__proto__":{}}',
    ],
    ['a constructor key', '{"sefo":1,"kind":"console","text":"x","constructor":{"prototype":{}}}'],
    [
      'a __proto__ key in place of the text',
      '{"sefo":1,"kind":"console","__proto__":{"text":"x"}}',
    ],
  ])('rejects %s', (_, data) => {
    expect(decodePageMessage(data)).toBeNull();
  });

  it('does not let decoded keys reach Object.prototype', () => {
    decodePageMessage('{"__proto__":{"polluted":1},"sefo":1,"kind":"console","text":"x"}');
    decodePageMessage('{"constructor":{"prototype":{"polluted":1}}}');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads only the message’s own fields, even if Object.prototype carries them', () => {
    const proto = Object.prototype as Record<string, unknown>;
    proto.text = 'inherited';
    proto.acceptTypes = ['inherited'];
    try {
      expect(decodePageMessage('{"sefo":1,"kind":"console"}')).toBeNull();
      expect(decodePageMessage('{"sefo":1,"kind":"fileChooser"}')).toBeNull();
    } finally {
      delete proto.text;
      delete proto.acceptTypes;
    }
  });

  describe('size', () => {
    it('drops raw messages over the cap before reading them', () => {
      const padded = (n: number) =>
        `${' '.repeat(n - consoleMessage('x').length)}${consoleMessage('x')}`;
      expect(decodePageMessage(padded(MAX_MESSAGE_CHARS))).toEqual({ kind: 'console', text: 'x' });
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
      expect(decodePageMessage(data)).not.toBeNull();
    });

    it('cuts a long text, ending in an ellipsis', () => {
      const text = (
        decodePageMessage(consoleMessage('x'.repeat(MAX_TEXT_CHARS + 5))) as {
          text: string;
        }
      ).text;
      expect(text).toBe('x'.repeat(MAX_TEXT_CHARS - 1) + '…');
      expect(decodePageMessage(consoleMessage(text))).toEqual({ kind: 'console', text });
    });

    it('does not split a character made of two code units', () => {
      // Cutting at the limit would leave half of the first emoji.
      const decoded = decodePageMessage(consoleMessage('x'.repeat(MAX_TEXT_CHARS - 2) + '😀😀'));
      const text = decoded?.kind === 'console' ? decoded.text : '';
      expect([text.length, text.slice(-3)]).toEqual([MAX_TEXT_CHARS - 1, 'xx…']);
    });

    it('keeps a bounded number of bounded types', () => {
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
      (m.kind === 'console' && typeof m.text === 'string' && m.text.length <= MAX_TEXT_CHARS) ||
      (m.kind === 'fileChooser' &&
        m.acceptTypes.length <= MAX_ACCEPT_TYPES &&
        m.acceptTypes.every(
          (t) => typeof t === 'string' && t !== '' && t.length <= MAX_ACCEPT_TYPE_CHARS,
        ));
    const envelope = fc.record(
      {
        sefo: fc.oneof(fc.constant(1), fc.jsonValue()),
        kind: fc.oneof(fc.constantFrom('console', 'fileChooser'), fc.jsonValue()),
        text: fc.oneof(fc.string(), fc.jsonValue()),
        acceptTypes: fc.oneof(fc.array(fc.string()), fc.jsonValue()),
      },
      { requiredKeys: [] },
    );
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
      fc.property(fc.string({ maxLength: 200, unit: 'grapheme' }), (text) => {
        expect(decodePageMessage(consoleMessage(text))).toEqual({ kind: 'console', text });
      }),
    );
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

describe('PAGE_BRIDGE_SCRIPT', () => {
  // Old system web views run it as is: nothing newer than ES2017.
  it('is a plain ES2017 script', () => {
    const messages = new Linter().verify(PAGE_BRIDGE_SCRIPT, {
      languageOptions: { ecmaVersion: 2017, sourceType: 'script' },
    });
    expect(messages.filter((m) => m.fatal)).toEqual([]);
  });
});
