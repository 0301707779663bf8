/*
 * Checks that a navigation request is answered at once while the decision about the link runs
 * afterwards, and that links to other apps are held to a budget. The first group gives the bare
 * function decisions that hang, throw or reject. The second drives the budgeted handler on a clock
 * moved by hand, then compares the addresses decided and the lines logged. A link over the budget
 * gets the same answer as before; it just never reaches the decision.
 */
import { launchesRefusedLine } from '../launchBudget';
import { createNavigationHandler, handleNavigationRequest } from '../navigationHandler';
import { verdictFor } from '../route';

describe('handleNavigationRequest', () => {
  // Case matters: tel:1 is prevented while TEL:1 is left to navigate. An intent address is
  // prevented even when it lacks the tail that would make it readable.
  it.each([
    ['https://sefo.app/', 'navigate'],
    ['tel:1', 'prevent'],
    ['intent://x#Intent;scheme=s;package=p;end', 'prevent'],
    ['intent://not-our-form', 'prevent'],
    ['TEL:1', 'navigate'],
  ])('answers %p with %p before the decision starts', async (address, verdict) => {
    // Never settles, so an answer that waited for the decision could not arrive.
    const decide = jest.fn(() => new Promise<never>(() => {}));

    expect(handleNavigationRequest(address, decide)).toBe(verdict);
    expect(decide).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(decide).toHaveBeenCalledWith(address);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('sync');
      },
    ],
    ['rejects', () => Promise.reject(new Error('async'))],
  ])('answers even when the decision %s, leaving nothing unhandled', async (_name, decide) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(handleNavigationRequest('tel:1', decide)).toBe('prevent');
      // Node reports an unhandled rejection after the microtask queue drains, so a timer turn has
      // to pass before the check below means anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('createNavigationHandler', () => {
  /** A handler on a clock the test sets, recording what it decided and logged. */
  function handler() {
    let at = 0;
    const decided: string[] = [];
    const logged: string[] = [];
    const handle = createNavigationHandler({
      decide: async (address) => {
        decided.push(address);
        return 'prevent';
      },
      log: (line) => logged.push(line),
      now: () => at,
    });
    /** Each request at its time in ms; answers in order. */
    const send = async (...requests: [ms: number, address: string][]) => {
      const answers = requests.map(([ms, address]) => {
        // The handler has to read the clock during the call. All requests go out in one
        // synchronous pass, so once the queued decisions run, the clock already shows the last
        // request's time.
        at = ms;
        return handle(address);
      });
      await Promise.resolve();
      return answers;
    };
    return { send, decided, logged };
  }

  it('opens the app once for a quick double tap, and says one link was not opened', async () => {
    const { send, decided, logged } = handler();
    expect(await send([0, 'tel:1'], [180, 'tel:1'])).toEqual(['prevent', 'prevent']);
    expect(decided).toEqual(['tel:1']);
    expect(logged).toEqual([launchesRefusedLine(1)]);
  });

  // In the first case 0, 1000 and 2000 pass, while 400, 999 and 1500 fall within a second already
  // taken. A refusal does not restart that second, or 1000 would be refused after 999.
  it.each<[string, [number, string][], string[]]>([
    [
      'one a second, whatever the address',
      [
        [0, 'tel:1'],
        [400, 'tel:2'],
        [999, 'sms:3'],
        [1000, 'sms:3'],
        [1500, 'intent://x#Intent;scheme=s;package=p.q;end'],
        [2000, 'intent://x#Intent;scheme=s;package=p.q;end'],
      ],
      ['tel:1', 'sms:3', 'intent://x#Intent;scheme=s;package=p.q;end'],
    ],
    [
      'the same address once within its interval, which it then takes for the second',
      [
        [0, 'tel:1'],
        [1000, 'tel:1'],
        [1500, 'tel:2'],
        [2000, 'tel:2'],
        [4999, 'tel:1'],
        [5500, 'tel:1'],
        [6000, 'tel:1'],
      ],
      ['tel:1', 'tel:2', 'tel:1'],
    ],
    [
      'web addresses never, nor do they take the second',
      [
        [0, 'https://a.example/'],
        [1, 'https://a.example/'],
        [2, 'tel:1'],
        [3, 'about:blank'],
      ],
      ['https://a.example/', 'https://a.example/', 'tel:1', 'about:blank'],
    ],
  ])('decides links to other apps within the budget: %s', async (_name, requests, expected) => {
    const { send, decided } = handler();
    const answers = await send(...requests);
    expect(decided).toEqual(expected);
    expect(answers).toEqual(requests.map(([, address]) => verdictFor(address)));
  });

  it('counts a flood in one line a second, each refused link once', async () => {
    const { send, decided, logged } = handler();
    // 3,000 links over three seconds, one a millisecond, then one more later on.
    const flood = Array.from({ length: 3000 }, (_, i): [number, string] => [i, `tel:${i}`]);
    await send(...flood, [10_000, 'tel:last']);

    // Passing at 0, 1000 and 2000 leaves 2,997 refusals. The one at 1 ms is logged at once. The
    // next line comes at 1001 and counts 2 to 999 plus 1001, making 999; the line at 2001 counts
    // 999 again. The 998 from 2002 to 2999 wait until tel:last arrives.
    expect(decided).toEqual(['tel:0', 'tel:1000', 'tel:2000', 'tel:last']);
    expect(logged).toEqual([
      launchesRefusedLine(1),
      launchesRefusedLine(999),
      launchesRefusedLine(999),
      launchesRefusedLine(998),
    ]);
  });

  it('refuses over the budget when the log throws', async () => {
    let at = 0;
    const decide = jest.fn(async () => 'prevent' as const);
    const handle = createNavigationHandler({
      decide,
      log: () => {
        throw new Error('log gone');
      },
      now: () => at,
    });
    expect(handle('tel:1')).toBe('prevent');
    at = 10;
    // This refusal is the one that logs, so the error is thrown inside the call and must neither
    // escape nor let tel:2 through.
    expect(handle('tel:2')).toBe('prevent');
    await Promise.resolve();
    expect(decide.mock.calls).toEqual([['tel:1']]);
  });
});
