/*
 * Replays sequences of Android web view events through the report mapper and compares the reports
 * that come out, in order. The events come in batches, and the mapper holds a finish back for a
 * while, because a later event in the same batch can go before it or cancel it. The table runs
 * with a flush driven by hand; the last test relies on the mapper's own scheduling.
 */
import { androidEvents, type LibraryEvent } from '../../../test-support/androidEvents';
import { createReportMapper, type LibraryPageEvents } from '../reportMapper';

const URL = 'https://sefo.app/';
const OTHER = 'https://sefo.app/next';

/**
 * Turns a library event into the matching mapper call; a name without a branch is ignored. A
 * missing `url` or `description` becomes the text 'undefined', and a missing flag counts as false.
 */
function feed(mapper: LibraryPageEvents, [prop, e]: LibraryEvent) {
  const url = String(e.url);
  const description = String(e.description);
  if (prop === 'onLoadStart') mapper.loadStart(url, e.loading === true);
  else if (prop === 'onLoad') mapper.load(url);
  else if (prop === 'onError') mapper.error(description);
  else if (prop === 'onLoadSubResourceError') mapper.subResourceError(description);
  else if (prop === 'onRenderProcessGone') mapper.rendererGone(e.didCrash === true);
}

/** Feeds batches of events; the end of each batch is when held finishes are let through. */
function run(batches: LibraryEvent[][]): string[] {
  const reports: string[] = [];
  // Collects the mapper's flush callbacks in place of its own scheduling, so the loop below
  // decides when a batch ends.
  const pending: (() => void)[] = [];
  const mapper = createReportMapper(
    () => ({
      onPageStarted: (url) => reports.push(`started ${url}`),
      onPageFinished: (url) => reports.push(`finished ${url}`),
      onResourceError: (description, mainFrame) =>
        reports.push(`error ${description} ${mainFrame ? 'main' : 'sub'}`),
      onRendererGone: (crashed) => reports.push(crashed ? 'renderer crashed' : 'renderer killed'),
    }),
    (flush) => pending.push(flush),
  );
  for (const batch of batches) {
    batch.forEach((event) => feed(mapper, event));
    // `splice(0)` empties the queue before the callbacks run, so one queued during a flush would
    // wait for the end of the next batch.
    pending.splice(0).forEach((flush) => flush());
  }
  return reports;
}

describe('the report mapper', () => {
  // A main-frame error overtakes a finish held in its batch. A sub-resource error or the start of
  // the next page does not: the finish goes out first. A lost renderer discards the held finish
  // and silences the rest of its batch, even a second loss; reports resume with the next batch.
  it.each<[string, LibraryEvent[][], string[]]>([
    ['a successful load', [androidEvents.success(URL)], [`started ${URL}`, `finished ${URL}`]],
    [
      'a main-frame failure, finish before error in one batch',
      [
        androidEvents.mainFrameFailure(URL, 'net::ERR_NAME_NOT_RESOLVED'),
        androidEvents.errorPageCommitted(URL),
      ],
      ['error net::ERR_NAME_NOT_RESOLVED main', `finished ${URL}`],
    ],
    [
      'a pushState history change',
      [androidEvents.success(URL), androidEvents.pushState(OTHER)],
      [`started ${URL}`, `finished ${URL}`],
    ],
    [
      'an SSL failure of a sub-resource, then the finish',
      [
        [['onLoadStart', { url: URL, loading: true }]],
        androidEvents.sslSubResourceFailure(
          'https://cdn.example/x.js',
          'SSL error: Hostname mismatch',
        ),
        [['onLoad', { url: URL }]],
      ],
      [`started ${URL}`, 'error SSL error: Hostname mismatch sub', `finished ${URL}`],
    ],
    [
      'a reload after a failure',
      [
        androidEvents.mainFrameFailure(URL, 'net::ERR_INTERNET_DISCONNECTED'),
        androidEvents.errorPageCommitted(URL),
        androidEvents.success(URL),
      ],
      [
        'error net::ERR_INTERNET_DISCONNECTED main',
        `finished ${URL}`,
        `started ${URL}`,
        `finished ${URL}`,
      ],
    ],
    [
      'a finish followed by the next page in the same batch keeps its order',
      [
        [
          ['onLoad', { url: URL }],
          ['onLoadStart', { url: OTHER, loading: true }],
        ],
      ],
      [`finished ${URL}`, `started ${OTHER}`],
    ],
    [
      'an SSL sub-resource failure in the finish batch comes after the finish',
      [
        [
          ['onLoad', { url: URL }],
          ...androidEvents.sslSubResourceFailure('https://cdn.example/a.png', 'SSL error: x'),
        ],
      ],
      [`finished ${URL}`, 'error SSL error: x sub'],
    ],
    // The finish was the dead view's: neither it nor the view that replaces it has loaded it.
    [
      'a finish, then a loss, in one batch',
      [androidEvents.finishThenLoss(URL, true)],
      ['renderer crashed'],
    ],
    [
      'a loss, then a finish, in one batch',
      [androidEvents.lossThenFinish(URL, false)],
      ['renderer killed'],
    ],
    [
      'a loss, then the rest of the dead view’s batch, then the new view',
      [
        [
          ...androidEvents.rendererGone(URL, true),
          ['onLoadStart', { url: OTHER, loading: true }],
          ...androidEvents.mainFrameFailure(OTHER, 'net::ERR_FAILED'),
          ...androidEvents.rendererGone(URL, true),
        ],
        androidEvents.success(URL),
      ],
      ['renderer crashed', `started ${URL}`, `finished ${URL}`],
    ],
  ])('%s', (_name, batches, expected) => {
    expect(run(batches)).toEqual(expected);
  });

  it('holds a finish only until the end of its batch', async () => {
    const finished: string[] = [];
    // Without a second argument the mapper schedules the flush itself.
    const mapper = createReportMapper(() => ({
      onPageStarted: () => {},
      onPageFinished: (url) => finished.push(url),
      onResourceError: () => {},
      onRendererGone: () => {},
    }));
    mapper.load(URL);
    expect(finished).toEqual([]);
    // One turn of the microtask queue must be enough. A flush put on a timer would not have run by
    // the next line, and the list would still be empty.
    await Promise.resolve();
    expect(finished).toEqual([URL]);
  });
});
