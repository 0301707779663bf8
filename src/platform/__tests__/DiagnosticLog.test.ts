/*
 * Sends messages through DiagnosticLog with console.log swapped for a silent spy, put in before
 * each case and restored after it, so the recorded calls belong to one message alone.
 */
import { DiagnosticLog } from '../DiagnosticLog';

describe('DiagnosticLog', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it.each([
    ['🔧 WebView initialized', ['🔧 WebView initialized']],
    ['🌐 Console: a\nb\r\nc', ['🌐 Console: a', 'b', 'c']],
    ['❌ WebView Error: x\n', ['❌ WebView Error: x', '']],
    ['', ['']],
  ])('writes %p as one call per line', (message, lines) => {
    DiagnosticLog(message);
    expect(log.mock.calls).toEqual(lines.map((l) => [l]));
  });
});
