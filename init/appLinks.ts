// init's App Links: the site's hosts into APP_LINK_HOSTS, and the assetlinks.json the owner
// hosts on each of them, naming this app's package and its signing certificates.
import { hostProblem } from '../settings/appLinkCheck';
import { UsageError } from '../tool-support/cli';
import { counted, quote } from '../tool-support/text';
import { isSharedHost } from './androidPackage';
import { InitError } from './errors';
import { CONFIG_TS, stringLiteral, type ProjectFile } from './project';
import type { Remarks } from './remarks';

export const ASSETLINKS_JSON = 'assetlinks.json';
export const APP_LINKS_HELP = `  --app-links           open the site's links in the app (Android App Links): its host into
                        APP_LINK_HOSTS (not a shared host such as github.io: see --app-links-host)
  --app-links-host HOST the App Links host to list instead, one you control the root of (a shared
                        host's too, once you are sure); repeat it for more
  --fingerprint SHA256  a signing certificate's SHA-256 (keytool -list -v, or Play Console →
                        Test and release → Setup → App signing), for the assetlinks.json init
                        writes; repeat it for the upload key and Play's app signing key (which
                        exists only after the first upload: run init again then)`;

export const APP_LINK_OPTIONS = {
  'app-links': { type: 'boolean' },
  'app-links-host': { type: 'string', multiple: true },
  fingerprint: { type: 'string', multiple: true },
} as const;

export interface AppLinkOptions {
  appLinks?: boolean;
  /** Hosts named with --app-links-host, each checked: the list, instead of the site's host. */
  appLinkHosts?: string[];
  fingerprints?: string[];
}

/** 32 bytes as keytool prints them: two hex digits each, colon-separated. */
const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/** The options, each fingerprint checked and written as keytool writes it (uppercase). */
export function appLinkOptions(values: {
  'app-links'?: boolean;
  'app-links-host'?: string[];
  fingerprint?: string[];
}): AppLinkOptions {
  const hosts: string[] = [];
  for (const host of values['app-links-host'] ?? []) {
    const problem = hostProblem(host);
    if (problem !== undefined) throw new UsageError(`--app-links-host ${quote(host)} ${problem}.`);
    if (!hosts.includes(host)) hosts.push(host);
  }
  const fingerprints: string[] = [];
  for (const text of values.fingerprint ?? []) {
    const fingerprint = text.trim().toUpperCase();
    if (!FINGERPRINT.test(fingerprint)) {
      throw new UsageError(
        `--fingerprint ${quote(text)} is not a SHA-256 fingerprint: 32 pairs of hex digits joined by ":", as keytool -list -v prints after "SHA256:".`,
      );
    }
    if (!fingerprints.includes(fingerprint)) fingerprints.push(fingerprint);
  }
  return {
    ...(values['app-links'] || hosts.length > 0 ? { appLinks: true } : {}),
    ...(hosts.length > 0 ? { appLinkHosts: hosts } : {}),
    ...(fingerprints.length > 0 ? { fingerprints } : {}),
  };
}

/**
 * The site's host. A manifest scope on another origin is no scope at all, as browsers read it:
 * it is said and passed over, never listed (on Android 11 and lower, one host that fails
 * verification fails them all).
 */
export function appLinkHosts(
  startUrl: string,
  scope: string | undefined,
  remarks: Remarks,
): string[] {
  const start = new URL(startUrl);
  if (scope !== undefined) {
    const url = URL.canParse(scope) ? new URL(scope) : undefined;
    if (url !== undefined && url.origin !== start.origin) {
      remarks.note(
        `manifest scope ${quote(scope)} is not on the start address's origin, so it is no scope (browsers ignore it too); not an App Links host`,
      );
    }
  }
  return [start.hostname];
}

/** src/config.ts with the APP_LINK_HOSTS list replaced. */
export function withHosts(configText: string, hosts: readonly string[]): string {
  // Group 1 keeps everything up to the opening bracket, type annotation included. The list may
  // span lines, since [^\]]* also matches line breaks, but it ends at the first "]". matchAll
  // requires the g flag, and m lets ^ match at the start of any line.
  const declaration =
    /^(export const APP_LINK_HOSTS(?:\s*:\s*readonly string\[\])?\s*=\s*)\[[^\]]*\](\s*as const)?/gm;
  const matches = [...configText.matchAll(declaration)];
  // With no match there is nothing to replace, and with several the right one is unclear, so
  // either stops here before any text is changed.
  if (matches.length !== 1) {
    throw new InitError(
      `${CONFIG_TS}: APP_LINK_HOSTS is not one plain list (export const APP_LINK_HOSTS: readonly string[] = [...]); set it by hand`,
    );
  }
  const [match] = matches as [RegExpExecArray];
  const list = `[${hosts.map(stringLiteral).join(', ')}]`;
  // Joining slices puts the list in literally, where a replacement string would give "$" a special
  // meaning. A trailing "as const" is part of the match but is not put back.
  return (
    configText.slice(0, match.index) +
    (match[1] ?? '') +
    list +
    configText.slice(match.index + match[0].length)
  );
}

/** The statement Android fetches from each host to verify the app's links. */
export function assetLinks(androidPackage: string, fingerprints: readonly string[]): string {
  const statement = {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: {
      namespace: 'android_app',
      package_name: androidPackage,
      sha256_cert_fingerprints: fingerprints,
    },
  };
  return `${JSON.stringify([statement], null, 2)}\n`;
}

export interface AppLinkPlan {
  hosts: string[];
  files: ProjectFile[];
  changes: string[];
}

/** What the App Links are planned from: the project as planned so far, and the settings. */
export interface AppLinkBasis {
  /** src/config.ts as planned so far. */
  configText: string;
  currentHosts: readonly string[];
  startUrl: string;
  scope?: string;
  androidPackage: string;
}

/** --app-links: the hosts into APP_LINK_HOSTS, refusing one Android cannot verify for this app. */
function planHosts(
  options: AppLinkOptions,
  basis: AppLinkBasis,
  remarks: Remarks,
  plan: AppLinkPlan,
): string {
  const siteHosts = appLinkHosts(basis.startUrl, basis.scope, remarks);
  plan.hosts = options.appLinkHosts ?? siteHosts;
  const [host] = siteHosts;
  const problem = hostProblem(host);
  if (options.appLinkHosts === undefined && problem !== undefined) {
    throw new InitError(
      `--app-links: the site's host ${quote(host)} ${problem}; Android verifies links of named hosts only`,
    );
  }
  if (options.appLinkHosts === undefined && host !== undefined && isSharedHost(host)) {
    throw new InitError(
      `--app-links: ${host} is a shared host, where many sites live under one name: a verified link filter would claim all of them, and only whoever controls the host's root can serve https://${host}/.well-known/assetlinks.json; give the site a domain of its own, or, if you control that root, pass --app-links-host ${host}`,
    );
  }
  const text = withHosts(basis.configText, plan.hosts);
  if (text !== basis.configText) {
    plan.changes.push(
      `${CONFIG_TS}: APP_LINK_HOSTS ${JSON.stringify(basis.currentHosts)} → ${JSON.stringify(plan.hosts)}`,
    );
  }
  return text;
}

/** --fingerprint: the assetlinks.json each host serves, with where to serve it. */
function planAssetLinks(
  fingerprints: readonly string[],
  androidPackage: string,
  remarks: Remarks,
  plan: AppLinkPlan,
): void {
  if (plan.hosts.length === 0) {
    throw new UsageError('--fingerprint needs App Links hosts: pass --app-links too.');
  }
  plan.files.push({
    path: ASSETLINKS_JSON,
    content: Buffer.from(assetLinks(androidPackage, fingerprints)),
  });
  plan.changes.push(
    `${ASSETLINKS_JSON}: written for ${androidPackage}, ${counted(fingerprints.length, 'fingerprint')}`,
  );
  for (const host of plan.hosts) {
    remarks.note(
      `host ${ASSETLINKS_JSON} at https://${host}/.well-known/assetlinks.json, served as application/json, without redirects`,
    );
  }
  if (fingerprints.length === 1) {
    remarks.note(
      'one fingerprint given: with Play App Signing, Play re-signs the app, so list both the upload key and Play’s app signing key, which exists only after the app’s first upload (Play Console → Test and release → Setup → App signing): run init again then, and host the new file',
    );
  }
}

/**
 * What --app-links and --fingerprint change: APP_LINK_HOSTS, and assetlinks.json beside the
 * project, with a note saying where each host must serve it.
 */
export function planAppLinks(
  options: AppLinkOptions,
  basis: AppLinkBasis,
  remarks: Remarks,
): AppLinkPlan & { configText: string } {
  const fingerprints = options.fingerprints ?? [];
  const plan = {
    hosts: [...basis.currentHosts],
    files: [] as ProjectFile[],
    changes: [] as string[],
  };
  const text = options.appLinks ? planHosts(options, basis, remarks, plan) : basis.configText;
  if (fingerprints.length > 0) {
    planAssetLinks(fingerprints, basis.androidPackage, remarks, plan);
  } else if (options.appLinks) {
    remarks.warn(
      `no --fingerprint: links open the browser until each host serves an ${ASSETLINKS_JSON} naming the app's signing certificates; run init again with --fingerprint SHA256`,
    );
  }
  return { ...plan, configText: text };
}
