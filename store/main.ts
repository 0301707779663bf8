// `npm run store`: the Play listing, made from the site as the app shows it, checked against
// Play's rules in memory and written all at once.
import { accessSync, constants, statSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { within } from '../audit/pageAudit';
import { clip, escapeLogText } from '../src/forTools';
import {
  extraCertificateArgs,
  findChromium,
  launchChromium,
  missingChromiumMessage,
  type Environment,
} from '../tool-support/chromium';
import { EXIT_OK, runCommand, type CliIo, type Progress } from '../tool-support/cli';
import { loadSettings, problemLine, PROJECT_ROOT } from '../tool-support/settings';
import { CERTIFICATE_HINT, errorText, parseUrl, quote } from '../tool-support/text';
import { MAX_SCREENSHOTS, parseStoreArgs, STORE_TEXT, type StoreRequest } from './args';
import { StoreError } from './errors';
import { finding, findingLine, type Finding } from './findings';
import { opaquePng, playIcon } from './images';
import { listingFolder, planListing, writeListing, type Action } from './listing';
import { DEFAULT_LOCALE, playLocale } from './locale';
import { featureGraphic, PageSkipped, phoneContext, shootPage, type AppLook } from './render';
import { ruleFindings, type ListingFile } from './rules';
import { fetchStoreSite, manifestScreenshots, type StoreSite } from './site';
import { listingTexts } from './texts';

export interface StoreMainOptions {
  /** The project whose settings and icons make the listing; this one by default. */
  root?: string;
  env?: Environment;
  /** Chromium flags besides the tool's own. */
  chromiumArgs?: readonly string[];
}

/** Pages tried for screenshots at most, failures included. */
const MAX_PAGES_TRIED = 16;
const PROGRESS_ADDRESS_CHARS = 200;

/** A line per step where stderr is not a terminal, as the audit does. */
const progressOf = (io: CliIo): Progress =>
  io.progress ?? { show: (text) => io.err(text), clear: () => {} };

function checkOut(out: string): void {
  const stat = statSync(out, { throwIfNoEntry: false });
  if (!stat) throw new StoreError(`--out ${quote(out)}: no such folder; nothing was written`);
  if (!stat.isDirectory())
    throw new StoreError(`--out ${quote(out)} is not a folder; nothing was written`);
  try {
    accessSync(out, constants.W_OK);
  } catch {
    throw new StoreError(`--out ${quote(out)} cannot be written; nothing was written`);
  }
}

function chooseLocale(request: StoreRequest, site: StoreSite): { code: string; source: string } {
  const given =
    request.locale ??
    (typeof site.lang === 'string' && site.lang.trim() !== '' ? site.lang : undefined);
  if (given === undefined)
    return { code: DEFAULT_LOCALE, source: 'the default: no --locale, no manifest lang' };
  const choice = playLocale(given);
  if ('problem' in choice) {
    const from = request.locale === undefined ? 'the manifest lang ' : '--locale ';
    throw new StoreError(
      `${from}${choice.problem}; the closest is ${choice.closest}: pass --locale ${choice.closest}`,
    );
  }
  return {
    code: choice.code,
    source: request.locale === undefined ? `manifest lang ${quote(given)}` : '--locale',
  };
}

/** The pages to shoot, in order: the start page, the shortcuts, then the start page's links. */
function* candidates(request: StoreRequest, site: StoreSite, startLinks: () => string[]) {
  if (request.pages) {
    yield* request.pages;
    return;
  }
  yield site.url;
  yield* site.shortcutPages;
  const origin = new URL(site.url).origin;
  for (const link of startLinks()) {
    const url = parseUrl(link);
    if (url === null || url.origin !== origin || !/^https?:$/.test(url.protocol)) continue;
    url.hash = '';
    yield url.href;
  }
}

interface Made {
  files: ListingFile[];
  sources: Map<string, string>;
  locale: { code: string; source: string };
}

async function makeListing(
  request: StoreRequest,
  root: string,
  browser: Browser,
  look: AppLook,
  appName: string,
  expo: Record<string, unknown>,
  site: StoreSite,
  findings: Finding[],
  progress: Progress,
): Promise<Omit<Made, 'locale'>> {
  const files: ListingFile[] = [];
  const sources = new Map<string, string>();
  const icon = await playIcon(root, expo);
  const shots: { bytes: Buffer; source: string }[] = [];
  if (!request.pages) {
    for (const { src, bytes } of await manifestScreenshots(
      site,
      MAX_SCREENSHOTS,
      findings,
      progress,
    )) {
      shots.push({
        bytes: await opaquePng(bytes, look.backgroundColor),
        source: `manifest screenshot ${src}`,
      });
    }
  }
  const context = await phoneContext(browser, look);
  let startLinks: string[] = [];
  let pageDescription: string | null = null;
  try {
    const seen = new Set<string>();
    let tried = 0;
    for (const url of candidates(request, site, () => startLinks)) {
      if (shots.length >= MAX_SCREENSHOTS || tried >= MAX_PAGES_TRIED) break;
      const key = url.replace(/#.*$/, '');
      if (seen.has(key)) continue;
      seen.add(key);
      const first = tried++ === 0;
      progress.show(
        `Shooting ${shots.length + 1}: ${escapeLogText(clip(url, PROGRESS_ADDRESS_CHARS))}`,
      );
      try {
        const shot = await shootPage(context, url, look, request.pageTimeoutMs);
        seen.add(shot.url.replace(/#.*$/, ''));
        if (first) {
          startLinks = shot.links;
          pageDescription = shot.description;
        }
        shots.push({ bytes: shot.png, source: `page ${shot.url}` });
      } catch (error) {
        if (!(error instanceof PageSkipped)) throw error;
        // The start page is what the app opens: a listing without it would show another app.
        if (first && !request.pages) {
          const hint = /CERT/.test(error.message) ? `; ${CERTIFICATE_HINT}` : '';
          throw new StoreError(
            `the start page ${url} ${error.message}${hint}; nothing was written`,
          );
        }
        findings.push(finding('skipped', url, `page ${error.message}; not shot`));
      }
    }
  } finally {
    await context.close().catch(() => {});
  }
  const texts = listingTexts(
    {
      appName,
      manifestName: site.manifest?.name,
      manifestDescription: site.description,
      pageDescription,
      site: site.url,
    },
    findings,
  );
  const descriptionSource =
    typeof site.description === 'string' && site.description.trim() !== ''
      ? 'manifest description'
      : pageDescription
        ? 'the page\'s <meta name="description">'
        : 'made up: the site gives none';
  progress.show('Drawing the feature graphic');
  const graphic = await featureGraphic(browser, texts.title, icon.bytes, look.backgroundColor);
  const add = (path: string, content: Buffer, source: string) => {
    files.push({ path, content });
    sources.set(path, source);
  };
  add('title.txt', Buffer.from(`${texts.title}\n`), appName ? 'expo.name' : 'manifest name');
  add('short_description.txt', Buffer.from(`${texts.short}\n`), descriptionSource);
  add('full_description.txt', Buffer.from(`${texts.full}\n`), descriptionSource);
  add('images/icon.png', icon.bytes, icon.source);
  add('images/featureGraphic.png', graphic, 'BACKGROUND_COLOR, the icon and the title');
  shots.forEach((shot, i) => add(`images/phoneScreenshots/${i + 1}.png`, shot.bytes, shot.source));
  return { files, sources };
}

export interface StoreOutcome {
  folder: string;
  locale: { code: string; source: string };
  files: { path: string; action: Action; source?: string }[];
  findings: Finding[];
}

function textOutput(outcome: StoreOutcome): string {
  const lines = [
    `Listing  ${outcome.folder}/  (${outcome.locale.code}, from ${outcome.locale.source})`,
  ];
  const width = Math.max(...outcome.files.map((f) => f.path.length));
  for (const file of outcome.files) {
    lines.push(
      `${file.path.padEnd(width)}  ${file.action.padEnd(9)}  ${file.source ?? ''}`.trimEnd(),
    );
  }
  for (const f of outcome.findings) lines.push(findingLine(f));
  const written = outcome.files.filter((f) => f.action === 'written').length;
  const kept = outcome.files.filter((f) => f.action === 'kept').length;
  lines.push(
    `Wrote ${written} file${written === 1 ? '' : 's'}${kept > 0 ? `; kept ${kept} you edited (--replace replaces them)` : ''}.`,
    'Upload: by hand in Play Console (Grow users → Store presence → Main store listing), or',
    '        fastlane supply --skip_upload_apk --skip_upload_aab (README, "Store listing").',
  );
  return lines.join('\n');
}

async function store(request: StoreRequest, root: string, io: CliIo, options: StoreMainOptions) {
  const env = options.env ?? process.env;
  const findings: Finding[] = [];
  const loaded = (() => {
    try {
      return loadSettings(root);
    } catch (error) {
      throw new StoreError(`cannot read the project's settings (${errorText(error)})`);
    }
  })();
  if (loaded.problems.length > 0) throw new StoreError(problemLine(loaded.problems[0]!));
  const out = resolve(request.out ?? root);
  checkOut(out);
  const chromiumPath = findChromium(env);
  if (!chromiumPath) throw new StoreError(missingChromiumMessage(env));
  const progress = progressOf(io);
  const { settings, expo } = loaded;
  const look: AppLook = {
    userAgent: settings.userAgent,
    sourceTag: settings.sourceTag,
    backgroundColor: settings.backgroundColor,
  };
  // Past --max-time the run is given up: its browser closed, and nothing of it written later.
  const state: { expired: boolean; browser?: Browser } = { expired: false };
  const run = async (): Promise<StoreOutcome> => {
    const site = await fetchStoreSite(request.site, findings, progress);
    const locale = chooseLocale(request, site);
    const trust = await extraCertificateArgs(env, [new URL(site.url).origin]);
    const args = [...trust, '--hide-scrollbars', ...(options.chromiumArgs ?? [])];
    const browser = await launchChromium(chromiumPath, { args }).catch((error: unknown) => {
      throw new StoreError(
        `could not start Chromium (${chromiumPath}): ${errorText(error).split('\n')[0]}`,
      );
    });
    state.browser = browser;
    if (state.expired) await browser.close().catch(() => {});
    let made;
    try {
      made = await makeListing(
        request,
        root,
        browser,
        look,
        settings.appName,
        expo,
        site,
        findings,
        progress,
      );
    } finally {
      await browser.close().catch(() => {});
    }
    const folder = listingFolder(locale.code);
    const plan = planListing(resolve(out, folder), made.files, request.replace, findings);
    const checked = made.files.filter((f) => plan.actions.get(f.path) !== 'kept');
    const broken = await ruleFindings(checked, plan.screenshots);
    if (broken.length > 0) {
      throw new StoreError(
        broken
          .map((f) => `${folder}/${f.subject} ${f.rule}${f.fix ? `; ${f.fix}` : ''}`)
          .join('\nStore failed: '),
      );
    }
    if (state.expired) throw new StoreError('given up');
    progress.show('Writing the listing');
    writeListing(out, folder, plan);
    progress.clear();
    const shownFolder = relative(process.cwd(), resolve(out, folder)) || '.';
    return {
      folder: shownFolder.startsWith('..') ? resolve(out, folder) : shownFolder,
      locale,
      files: [...plan.actions].map(([path, action]) => ({
        path,
        action,
        source: made.sources.get(path),
      })),
      findings,
    };
  };
  const outcome = await within(run(), request.maxTimeMs).catch((error: unknown) => {
    progress.clear();
    if (error instanceof Error && error.message === 'timed out') {
      state.expired = true;
      void state.browser?.close().catch(() => {});
      throw new StoreError(
        `did not finish within --max-time ${request.maxTimeMs / 1000} s; nothing was written`,
      );
    }
    throw error;
  });
  io.out(request.json ? JSON.stringify(outcome, null, 2) : textOutput(outcome));
  return EXIT_OK;
}

/**
 * `npm run store`: resolves to the exit code. A failure is one line per reason on stderr (and a
 * JSON document on stdout with --json), and no file changes.
 */
export function main(
  argv: readonly string[],
  io: CliIo,
  options: StoreMainOptions = {},
): Promise<number> {
  const root = options.root ?? PROJECT_ROOT;
  const json = argv.includes('--json');
  const jsonIo: CliIo = json
    ? {
        ...io,
        err: (text) => {
          const errors = (text.split('\n\n')[0] ?? text)
            .split('\n')
            .map((line) => line.replace(/^Store failed: /, ''));
          io.out(JSON.stringify({ error: errors[0], errors }, null, 2));
          io.err(text);
        },
      }
    : io;
  return runCommand(
    jsonIo,
    STORE_TEXT,
    () => parseStoreArgs(argv),
    (request) => store(request, root, io, options),
  );
}
