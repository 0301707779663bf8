// The live assetlinks.json of each APP_LINK_HOSTS host, checked as Android's verifier reads it:
// as JSON, naming this app and its certificates.
import type { Agent } from 'node:https';

import { clip, escapeLogText } from '../src/forTools';
import { loadSettings, PROJECT_ROOT } from '../tool-support/settings';
import { errorText, parseUrl } from '../tool-support/text';
import { fetchAnswer, type Answer } from './assetLinksFetch';
import { isLocalSite } from './routes';
import type { AppLinksRecord } from './types';

const PATH = '/.well-known/assetlinks.json';
const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
/**
 * One hex pair and 31 more, each after a colon: the 32 bytes of a SHA-256 digest, 95 characters in
 * all. Lowercase digits do not match.
 */
const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;
const SHOWN_CHARS = 200;

export type { Answer };

export type HostCheck = AppLinksRecord;

/**
 * For text that came from a host. It is cut before it is escaped, so the cut cannot split an
 * escape sequence.
 */
const shown = (text: string) => escapeLogText(clip(text, SHOWN_CHARS));

/** What is wrong with one host's answer, for the app's package. */
export function checkAnswer(
  host: string,
  answer: Answer,
  androidPackage: string,
  url = `https://${host}${PATH}`,
): HostCheck {
  // One record is filled in as the checks go on. It starts with namesApp false, so an early return
  // reports that the app was not found.
  const check: HostCheck = { host, url, problems: [], notes: [], fingerprints: 0, namesApp: false };
  // Returns the record so that a check can end with it: "return problem(…)" stops there, while a
  // bare call notes the problem and lets the later checks run.
  const problem = (text: string, fix: string) => {
    check.problems.push({ text, fix });
    return check;
  };
  const serve = `serve the assetlinks.json init wrote at ${url} itself`;
  // Tested before the general status check, which would otherwise report a 301 without its target.
  if (answer.status >= 300 && answer.status < 400) {
    return problem(
      `redirects (HTTP ${answer.status}) to ${shown(answer.location ?? 'nowhere')}`,
      `${serve}: Android does not follow redirects for it`,
    );
  }
  if (answer.status !== 200) return problem(`answers HTTP ${answer.status}`, serve);
  // Parameters are dropped, so "application/json; charset=utf-8" passes.
  const type = answer.contentType.split(';')[0]?.trim().toLowerCase();
  // No return here: the body is still read, so a wrong type and a bad fingerprint show up in the
  // same run.
  if (type !== 'application/json') {
    problem(
      `is served as ${shown(answer.contentType || 'no content type')}`,
      'serve it with Content-Type: application/json',
    );
  }
  let statements: unknown;
  try {
    statements = JSON.parse(answer.body);
  } catch (error) {
    return problem(`is not valid JSON (${shown(errorText(error))})`, `${serve}, unchanged`);
  }
  if (!Array.isArray(statements)) return problem('is not a list of statements', serve);
  // The entries are unknown JSON, so null, a number or a statement without a target must fall out
  // here instead of throwing. Whatever stays has a target object, which the cast and the
  // destructuring below rely on.
  const ours = statements.filter((s: unknown) => {
    const statement = s as { relation?: unknown; target?: Record<string, unknown> } | null;
    return (
      Array.isArray(statement?.relation) &&
      statement.relation.includes(HANDLE_ALL_URLS) &&
      statement.target?.namespace === 'android_app' &&
      statement.target.package_name === androidPackage
    );
  }) as { target: { sha256_cert_fingerprints?: unknown } }[];
  if (ours.length === 0) {
    return problem(
      `has no ${HANDLE_ALL_URLS} statement for ${androidPackage}`,
      `add it: npm run init -- <site> --app-links --fingerprint SHA256 writes one for this app`,
    );
  }
  // Set before the fingerprints are looked at: a file that names the package counts as naming the
  // app even if its fingerprints are bad.
  check.namesApp = true;
  const fix =
    'write each as keytool -list -v prints it after "SHA256:": 32 uppercase hex pairs joined by ":"';
  if (ours.some(({ target }) => !Array.isArray(target.sha256_cert_fingerprints))) {
    problem('has a statement without a sha256_cert_fingerprints list', fix);
  }
  // Pools the lists of all matching statements. One without a list, reported just above, adds
  // nothing, and the others are still checked.
  const fingerprints: unknown[] = ours.flatMap(({ target }) =>
    Array.isArray(target.sha256_cert_fingerprints) ? target.sha256_cert_fingerprints : [],
  );
  const bad = fingerprints.filter((f) => typeof f !== 'string' || !FINGERPRINT.test(f));
  if (bad.length > 0) {
    // JSON.stringify keeps the quotes around a string, which makes a stray space visible.
    const list = bad.map((f) => shown(JSON.stringify(f) ?? String(f))).join(', ');
    problem(`has badly formed fingerprints (${list})`, fix);
  }
  // Counts distinct strings, so the same fingerprint in two statements counts once.
  check.fingerprints = new Set(fingerprints.filter((f) => typeof f === 'string')).size;
  // A note and not a problem, because one fingerprint can be correct; --strict does not fail on
  // notes.
  if (check.fingerprints === 1) {
    check.notes.push({
      text: 'lists one fingerprint',
      fix: 'with Play App Signing, list both the upload key and Play’s app signing key, which exists only once the app is created in Play Console and its first bundle uploaded: then run npm run init -- <site> --app-links --fingerprint <upload> --fingerprint <app signing> again and host the new file (Play Console → Test and release → Setup → App signing)',
    });
  }
  return check;
}

/** Each host's file, fetched side by side. */
async function checkFile(
  host: string,
  url: string,
  androidPackage: string,
  agent?: Agent,
): Promise<HostCheck> {
  // The await has to stay inside the try: that is how a refused connection or a timeout becomes a
  // problem of this host instead of a rejection.
  try {
    return checkAnswer(host, await fetchAnswer(url, agent), androidPackage, url);
  } catch (error) {
    return {
      host,
      url,
      problems: [
        {
          text: `cannot be fetched (${shown(errorText(error))})`,
          fix: `serve the assetlinks.json init wrote at ${url}`,
        },
      ],
      notes: [],
      fingerprints: 0,
      namesApp: false,
    };
  }
}

/**
 * The results keep the order of the hosts. Promise.all would reject on the first failure, but
 * checkFile turns a failed fetch into a record, so one dead host does not cost the others their
 * result.
 */
export function checkAssetLinks(
  hosts: readonly string[],
  androidPackage: string,
  agent?: Agent,
): Promise<HostCheck[]> {
  return Promise.all(
    hosts.map((host) => checkFile(host, `https://${host}${PATH}`, androidPackage, agent)),
  );
}

/**
 * The check for this project's APP_LINK_HOSTS and package, when the audit is of the project's
 * own site; none for another site (a local copy, the demo) or when no host is listed.
 */
export async function checkProjectAppLinks(
  auditedUrl: string,
  root: string = PROJECT_ROOT,
  agent?: Agent,
): Promise<HostCheck[]> {
  const { settings, problems } = loadSettings(root);
  const origin = (url: string) => (URL.canParse(url) ? new URL(url).origin : undefined);
  const own = problems.length === 0 && origin(auditedUrl) === origin(settings.startUrl);
  const hosts = own ? (settings.appLinkHosts ?? []) : [];
  return hosts.length === 0 ? [] : checkAssetLinks(hosts, settings.androidPackage, agent);
}

/**
 * The audited site's own assetlinks.json, read for this project's package whether or not App
 * Links are on: a file naming the app is what an appeal of a rejection points to. Not read for
 * another site than the project's (the demo), nor while a setting is bad.
 */
export async function checkProjectOwnership(
  auditedUrl: string,
  root: string = PROJECT_ROOT,
  agent?: Agent,
): Promise<HostCheck | undefined> {
  let loaded;
  try {
    loaded = loadSettings(root);
  } catch {
    // Without settings there is no package to look for, so the caller gets undefined rather than
    // an error.
    return undefined;
  }
  const url = parseUrl(auditedUrl);
  if (loaded.problems.length > 0 || !url) return undefined;
  const own = parseUrl(loaded.settings.startUrl)?.hostname === url.hostname;
  if (!own && !isLocalSite(auditedUrl)) return undefined;
  const origin = isLocalSite(auditedUrl) ? url.origin : `https://${url.host}`;
  return checkFile(url.host, `${origin}${PATH}`, loaded.settings.androidPackage, agent);
}
