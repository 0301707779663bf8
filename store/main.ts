// `npm run store`: the Play listing, made from the site as the app shows it, checked against
// Play's rules in memory and written all at once.
import { accessSync, constants, statSync } from 'node:fs';
import { relative, resolve } from 'node:path';

import type { Browser } from 'playwright-core';

import { within } from '../audit/timing';
import {
  extraCertificateArgs,
  findChromium,
  launchChromium,
  missingChromiumMessage,
  type Environment,
} from '../tool-support/chromium';
import { EXIT_OK, runCommand, type CliIo, type Progress } from '../tool-support/cli';
import { loadSettings, problemLine, PROJECT_ROOT } from '../tool-support/settings';
import { errorText, quote } from '../tool-support/text';
import { parseStoreArgs, STORE_TEXT, type StoreRequest } from './args';
import { StoreError } from './errors';
import type { Finding } from './findings';
import { listingFolder, planListing, writeListing } from './listing';
import { DEFAULT_LOCALE, playLocale } from './locale';
import { makeListing, type ProjectPart } from './make';
import { textOutput, type StoreOutcome } from './output';
import type { AppLook } from './render';
import { ruleFindings } from './rules';
import { fetchStoreSite, type StoreSite } from './site';

export interface StoreMainOptions {
  /** The project whose settings and icons make the listing; this one by default. */
  root?: string;
  env?: Environment;
  /** Chromium flags besides the tool's own. */
  chromiumArgs?: readonly string[];
}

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

/** The project's settings, which must pass the build's check before a listing is made of them. */
function checkedProject(root: string) {
  let loaded;
  try {
    loaded = loadSettings(root);
  } catch (error) {
    throw new StoreError(`cannot read the project's settings (${errorText(error)})`);
  }
  if (loaded.problems.length > 0) throw new StoreError(problemLine(loaded.problems[0]!));
  return loaded;
}

/** One run of the store tool, and its browser once started: given up past --max-time. */
interface StoreRun {
  request: StoreRequest;
  project: ProjectPart;
  out: string;
  chromiumPath: string;
  env: Environment;
  options: StoreMainOptions;
  look: AppLook;
  findings: Finding[];
  progress: Progress;
  state: { expired: boolean; browser?: Browser };
}

async function launch(run: StoreRun, site: StoreSite): Promise<Browser> {
  const { chromiumPath, env, options, state } = run;
  const trust = await extraCertificateArgs(env, [new URL(site.url).origin]);
  const args = [...trust, '--hide-scrollbars', ...(options.chromiumArgs ?? [])];
  const browser = await launchChromium(chromiumPath, { args }).catch((error: unknown) => {
    throw new StoreError(
      `could not start Chromium (${chromiumPath}): ${errorText(error).split('\n')[0]}`,
    );
  });
  state.browser = browser;
  if (state.expired) await browser.close().catch(() => {});
  return browser;
}

/** The listing made, checked against Play's rules and written: nothing when a rule fails. */
async function makeAndWrite(run: StoreRun): Promise<StoreOutcome> {
  const { request, out, findings, progress, state } = run;
  const site = await fetchStoreSite(request.site, findings, progress);
  const locale = chooseLocale(request, site);
  const browser = await launch(run, site);
  let made;
  try {
    made = await makeListing(
      { request, site, browser, look: run.look, findings, progress },
      run.project,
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
}

async function store(request: StoreRequest, root: string, io: CliIo, options: StoreMainOptions) {
  const env = options.env ?? process.env;
  const { settings, expo } = checkedProject(root);
  const out = resolve(request.out ?? root);
  checkOut(out);
  const chromiumPath = findChromium(env);
  if (!chromiumPath) throw new StoreError(missingChromiumMessage(env));
  const progress = progressOf(io);
  const run: StoreRun = {
    request,
    project: { root, appName: settings.appName, expo },
    out,
    chromiumPath,
    env,
    options,
    look: {
      userAgent: settings.userAgent,
      sourceTag: settings.sourceTag,
      backgroundColor: settings.backgroundColor,
    },
    findings: [],
    progress,
    // Past --max-time the run is given up: its browser closed, and nothing of it written later.
    state: { expired: false },
  };
  const outcome = await within(makeAndWrite(run), request.maxTimeMs).catch((error: unknown) => {
    progress.clear();
    if (error instanceof Error && error.message === 'timed out') {
      run.state.expired = true;
      void run.state.browser?.close().catch(() => {});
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
