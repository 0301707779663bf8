// The audit's budgets, as ratios and figures in one run; prints, never gates.
//  1. Speed: a generated 300-page tree audited with the default pages at once and one page at a
//     time, side by side, and with screenshots (--html); the ratio and the browser's memory.
//  2. Size: the reports of 10,000 pages of 500 links each written (JSON and HTML), as the crawl
//     fills them.
// Run: npx tsx bench/audit.ts [--pages 300] [--skip-speed] [--skip-size]
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, freemem, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { serveFromChild } from '../test-support/childServer';
import { findChromium, launchChromium } from '../tool-support/chromium';
import { auditSite, defaultPagesAtOnce, PAGE_MEMORY_BYTES } from '../audit/crawl';
import { htmlReportParts } from '../audit/htmlReport';
import { writeReport } from '../audit/main';
import { jsonParts } from '../audit/report';
import { emptyReport, type AuditRun, type LinkRecord, type PageRecord } from '../audit/types';

/**
 * Parsing is strict, so an unknown flag throws here, before any browser or server is started. A
 * switch that is not given stays undefined, which reads as false.
 */
const { values } = parseArgs({
  options: {
    pages: { type: 'string', default: '300' },
    'skip-speed': { type: 'boolean' },
    'skip-size': { type: 'boolean' },
  },
});

const MB = 1024 * 1024;

/** Resident memory of every process under this one (the browser and its renderers), in bytes. */
function treeRss(): number {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  // Needs Linux's /proc. The parent and memory of every process are gathered first, because the
  // climb below may pass through any of them.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name sits in parentheses and may itself hold spaces or ")", so the split
      // starts after the last one. That leaves the state at index 0, the parent's pid at 1 and the
      // resident size at 21.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      // The kernel counts resident memory in pages; the factor takes them as 4 KB each, so 1,000
      // pages become 4,096,000 bytes.
      rss.set(Number(entry), Number(fields[21]) * 4096);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  for (const [pid, bytes] of rss) {
    // Climbs from each process towards init and counts it once if this process is among its
    // ancestors: with 100 as this one, 300 under 200 under 100 is added, and 100 itself is not. A
    // parent that vanished during the scan ends the climb, leaving that process out. Memory shared
    // between processes is counted in each of them.
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
      if (p === process.pid && pid !== process.pid) {
        total += bytes;
        break;
      }
    }
  }
  return total;
}

async function speed(pages: number): Promise<void> {
  const chromium = findChromium();
  if (!chromium) {
    console.log('Audit speed: skipped, no Chromium');
    return;
  }
  const site = await serveFromChild(join(__dirname, 'treeSite.ts'), [String(pages)]);
  const browser = await launchChromium(chromium);
  const auto = defaultPagesAtOnce();
  try {
    const run = async (label: string, pagesAtOnce: number, screenshots: boolean) => {
      // The baseline is taken anew for each run, so the peak shows only growth during that run,
      // not what the browser already held.
      const idle = treeRss();
      let peak = idle;
      // A spike shorter than the 250 ms between samples can be missed.
      const sampler = setInterval(() => (peak = Math.max(peak, treeRss())), 250);
      const started = performance.now();
      const { report } = await auditSite(browser, {
        startUrl: `${site.origin}/p/0.html`,
        maxPages: pages,
        screenshots,
        pagesAtOnce,
      });
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      // Pages that ended in an error do not count towards the rate: 290 good pages of 300 in 20 s
      // give 14.5 pages/s.
      const audited = report.pages.filter((p) => p.error === null).length;
      console.log(
        `  ${label.padEnd(34)}${String(pagesAtOnce).padStart(4)}${seconds.toFixed(1).padStart(9)} s` +
          `${(audited / seconds).toFixed(1).padStart(8)} pages/s  ${audited}/${pages} audited` +
          `  browser peak ${((peak - idle) / MB).toFixed(0)} MB (${((peak - idle) / MB / pagesAtOnce).toFixed(0)} MB a page)`,
      );
      return seconds;
    };
    console.log(
      `Audit speed: ${pages}-page tree; ${availableParallelism()} cores, ${(freemem() / MB).toFixed(0)} MB free, ` +
        `default ${auto} pages at once (${PAGE_MEMORY_BYTES / MB} MB a page assumed)`,
    );
    console.log(`  ${'run'.padEnd(34)}${'at once'.padStart(4)}`);
    // The runs share one browser and server, so each is awaited before the next; overlapping runs
    // would distort both times and memory.
    const fast = await run('default', auto, false);
    const slow = await run('one page at a time', 1, false);
    const onEight = await run('as the default on 8 cores', defaultPagesAtOnce(8), false);
    const shots = await run('default, with screenshots (--html)', auto, true);
    console.log(`  8 cores' default / one at a time: ${(slow / onEight).toFixed(2)} x faster`);
    // Ratios are of elapsed seconds, the slower on top: 120 s against 30 s prints 4.00.
    console.log(
      `  default / one at a time: ${(slow / fast).toFixed(2)} x faster (budget >= 3 x; target >= 8 x on 15 cores)`,
    );
    console.log(
      `  screenshots add ${(((shots - fast) / fast) * 100).toFixed(0)} % to the default run`,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

/** A crawl's report of `pages` pages of `links` links, as the crawl fills one. */
function bigRun(origin: string, pages: number, links: number): AuditRun {
  const report = emptyReport(`${origin}/`);
  for (let p = 0; p < pages; p++) {
    const url = `${origin}/doc/std/module${p}/struct.Item${p}.html`;
    report.pages.push({ url, status: 200, error: null } satisfies PageRecord);
    for (let l = 0; l < links; l++) {
      // The target module wraps round, so links stay within the generated pages: of 10,000, page
      // 9,999's link 0 points to module 9999 and its link 1 to module 0.
      const record: LinkRecord = {
        page: url,
        href: `${origin}/doc/std/module${(p + l) % pages}/fn.function_${l}.html#method.name_${l}`,
        text: `function_${l}`,
        route: 'web-view',
        newWindow: false,
      };
      report.links.push(record);
    }
    if (p % 10 === 0)
      report.failedRequests.push({
        page: url,
        url: `${origin}/static/${p}.png`,
        error: 'HTTP 404',
      });
  }
  return { report, screenshots: new Map() };
}

function size(): void {
  const PAGES = 10_000;
  const LINKS = 500;
  const dir = mkdtempSync(join(tmpdir(), 'sefo-bench-audit-'));
  try {
    const built = performance.now();
    const run = bigRun('https://docs.example', PAGES, LINKS);
    console.log(
      `Audit reports: ${PAGES} pages of ${LINKS} links (${run.report.links.length.toLocaleString('en')} link records), ` +
        `built in ${((performance.now() - built) / 1000).toFixed(1)} s, heap ${(process.memoryUsage().heapUsed / MB).toFixed(0)} MB`,
    );
    // Each report is passed as a function, so its parts are not asked for until the writer runs,
    // inside the timed span. The name also gives the file's extension.
    for (const [name, parts] of [
      ['JSON', () => jsonParts(run.report)],
      ['HTML', () => htmlReportParts(run)],
    ] as const) {
      const file = join(dir, `report.${name.toLowerCase()}`);
      const started = performance.now();
      const failed = writeReport(file, parts);
      const seconds = (performance.now() - started) / 1000;
      // Null means the report was written; anything else is printed in place of the size, and the
      // file is then not looked up.
      const bytes = failed === null ? statSync(file).size : 0;
      console.log(
        `  ${name.padEnd(6)}${failed ?? `${(bytes / MB).toFixed(0)} MB written in ${seconds.toFixed(1)} s`}` +
          `  (one string holds at most ${((2 ** 29 - 24) / MB).toFixed(0)} M characters)`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function benchMain(): Promise<void> {
  // Speed is awaited before the size part fills the heap with five million link records, which
  // would otherwise weigh on the timings.
  if (!values['skip-speed']) await speed(Number(values.pages));
  if (!values['skip-size']) size();
}

void benchMain().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
