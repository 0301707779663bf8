/** @jest-environment node */
import { documentAnswer, downloadKind, mixedContentAddress, readFailure } from '../chromiumReports';
import { failureWords } from '../vocabulary';

describe('failure texts', () => {
  // Each row holds a raw driver message and the words a report shows for it. The net:: code
  // survives without the address and call log around it, while unknown messages fall back to one
  // general sentence.
  it.each([
    [
      'page.goto: net::ERR_NAME_NOT_RESOLVED at https://x.example/\nCall log:\n…',
      'net::ERR_NAME_NOT_RESOLVED',
    ],
    ['page.goto: Timeout 15000ms exceeded.\nCall log:', 'timed out after 15 s'],
    ['page.evaluate: Target crashed', 'the page crashed'],
    // The driver's own words reach no report.
    [
      'page.evaluate: Execution context was destroyed, most likely because of a navigation',
      'the page could not be read',
    ],
    ['page.goto: Something else\nmore', 'the page could not be read'],
  ])('%j reads %j', (message, text) => {
    expect(failureWords(readFailure(new Error(message)), 15_000)).toBe(text);
  });

  // The address wanted is the quoted one after the insecure kind, not the page's own address
  // quoted earlier. An empty pair of quotes is passed over and the search goes on to the next
  // match, which gives y.js; a line break before the phrase gives null.
  it.each([
    [
      "Mixed Content: The page at 'https://a.example/' was loaded over HTTPS, but requested an insecure image 'http://b.example/x.png'. This request has been automatically upgraded to HTTPS, For more information see https://blog.chromium.org/2019/10/no-more-mixed-messages-about-https.html",
      'http://b.example/x.png',
    ],
    [
      "Mixed Content: The page at 'https://a.example/' was loaded over HTTPS, but requested an insecure script 'http://b.example/x.js'. This request has been blocked; the content must be served over HTTPS.",
      'http://b.example/x.js',
    ],
    [
      "Mixed Content: The page at 'https://127.0.0.1:35395/' was loaded over HTTPS, but requested an insecure element 'http://127.0.0.1:45589/a.png'. This request was not upgraded to HTTPS because its URL's host is an IP address.",
      'http://127.0.0.1:45589/a.png',
    ],
    ['Mixed Content is a band name', null],
    ['hello', null],
    [
      "Mixed Content: x requested an insecure image ''. then requested an insecure script 'http://c.example/y.js'.",
      'http://c.example/y.js',
    ],
    ["Mixed Content: x\n requested an insecure image 'http://b.example/x.png'", null],
  ])('mixed content from %j', (text, address) => {
    expect(mixedContentAddress(text)).toBe(address);
  });

  // The inputs are long repeats of the very phrase being searched for. A search that started over
  // at each of 12,000 repeats would do work growing with the square of that number.
  it('reads console text built against it as the pattern would, in one pass', () => {
    const phrase = ' requested an insecure';
    // No repeat is followed by a quote, so there is no address to find.
    expect(mixedContentAddress(`Mixed Content: ${phrase.repeat(12_000)}`)).toBeNull();
    // The first quote opens the address and the next one, at the end of the second repeat, closes
    // it. The result is therefore the text between them: the phrase and the word image, with their
    // spaces.
    expect(mixedContentAddress(`Mixed Content: ${`${phrase} image '`.repeat(12_000)}`)).toBe(
      `${phrase} image `,
    );
    // The kind is a single word in the rows above; here 100,000 words stand between the phrase and
    // the quote, so the address after them is not taken.
    const kind = `Mixed Content: x${phrase} ${'a '.repeat(100_000)}'http://x/'`;
    expect(mixedContentAddress(kind)).toBeNull();
  });
});

describe('the main document’s answer', () => {
  // Null headers mean that no answer was seen, and then the address decides: /menu.PDF counts as a
  // PDF in any case. Once there is an answer its headers win, so /menu.pdf sent as text/html is a
  // page. A disposition counts by its leading word, not by a file name that contains it.
  it.each<[string, string, Record<string, string> | null, 'pdf' | 'file' | null]>([
    [
      'a PDF by its type, whatever its case and parameters',
      '/menu',
      { 'content-type': ' Application/PDF; charset=binary' },
      'pdf',
    ],
    ['a page whose address ends in .pdf', '/menu.pdf', { 'content-type': 'text/html' }, null],
    ['a download that started before any answer', '/menu.PDF', null, 'pdf'],
    ['an attachment', '/get', { 'content-disposition': '  Attachment; filename="a.bin"' }, 'file'],
    [
      'an inline file named attachment',
      '/get',
      { 'content-disposition': 'inline; filename="attachment"' },
      null,
    ],
    ['a page', '/', { 'content-type': 'text/html; charset=utf-8' }, null],
  ])('%s', (_, path, headers, kind) => {
    const url = `https://site.example${path}`;
    // Null passes straight through as the answer, without a call to documentAnswer.
    expect(downloadKind(url, headers && documentAnswer(url, headers))).toBe(kind);
  });
});
