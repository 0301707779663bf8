// The Android package from the site's address, and the rules a package's parts must keep.
import { parse as parseDomain } from 'tldts';

import { RESERVED_PACKAGE_PARTS } from '../settings/configCheck';
import { quote } from '../tool-support/text';
import type { Sourced } from './sourced';

/** A host's or path's word as a package part: "-" read as "_", a digit or keyword fixed up. */
function packagePart(word: string): string {
  let part = word.toLowerCase().replace(/[^a-z0-9_]/g, '_');
  if (!/^[a-z]/.test(part)) part = `x${part}`;
  return RESERVED_PACKAGE_PARTS.has(part) ? `${part}_` : part;
}

/** A host many sites share (someone.github.io), from the Public Suffix List's private part. */
export const isSharedHost = (host: string) =>
  parseDomain(host, { allowPrivateDomains: true }).isPrivate === true;

const MAX_FOLDER_PARTS = 6;

/**
 * The folder that tells one app of a shared host from another: the manifest's scope when the
 * start page is inside it, else the start page's own folder. Its parts, decoded.
 */
function appFolder(start: URL, scope?: string): string[] {
  const scopeUrl = scope === undefined ? undefined : new URL(scope);
  const inScope =
    scopeUrl !== undefined &&
    scopeUrl.origin === start.origin &&
    start.pathname.startsWith(scopeUrl.pathname);
  const path = inScope ? scopeUrl.pathname : start.pathname;
  const decode = (part: string) => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  return path
    .slice(0, path.lastIndexOf('/') + 1)
    .split('/')
    .filter(Boolean)
    .slice(0, MAX_FOLDER_PARTS)
    .map(decode);
}

/**
 * The site's address as an Android package: its host reversed without a leading "www"; on a
 * shared host (someone.github.io), where every site of the host would get the same package, the
 * app's folder too (see appFolder). Undefined for an address given by number.
 */
export function packageFromSite(url: URL, scope?: string): string | undefined {
  const host = url.hostname.toLowerCase();
  const parsed = parseDomain(host, { allowPrivateDomains: true });
  if (parsed.isIp || host.startsWith('[')) return undefined;
  const labels = host.split('.').filter(Boolean);
  if (labels[0] === 'www' && labels.length > 2) labels.shift();
  const parts = labels.reverse();
  if (parsed.isPrivate) parts.push(...appFolder(url, scope));
  return parts.map(packagePart).join('.');
}

/** A host a site is tried out on before it goes live: a part such as "staging" or "dev". */
export function looksLikeStaging(host: string): boolean {
  const words = host.toLowerCase().split(/[.-]/);
  return words.some((word) =>
    /^(staging|stage|dev|develop|test|testing|preview|qa|uat)\d*$/.test(word),
  );
}

/** Which part of a package breaks which rule, in words; undefined when it is sound. */
export function packagePartProblem(androidPackage: string): string | undefined {
  const parts = androidPackage.split('.');
  if (parts.length < 2) return 'it needs two or more parts separated by dots';
  for (const part of parts) {
    if (part === '') return 'it has an empty part (two dots together, or a dot at an end)';
    const shown = quote(part, 40);
    if (!/^[a-zA-Z]/.test(part)) return `part ${shown} must start with a letter`;
    if (!/^[a-zA-Z0-9_]+$/.test(part)) {
      return `part ${shown} may hold only letters, digits and "_"`;
    }
    if (RESERVED_PACKAGE_PARTS.has(part)) return `part ${shown} is a Java or Kotlin keyword`;
  }
  return undefined;
}

/** The package from the site's address, and where it came from. */
export function sitePackage(start: URL, scope: string | undefined): Sourced<string> {
  const folder = isSharedHost(start.hostname) ? appFolder(start, scope) : [];
  const where = scope !== undefined && folder.length > 0 ? 'the manifest scope' : 'the start page';
  return {
    value: packageFromSite(start, scope) ?? '',
    source:
      folder.length > 0
        ? `the shared host ${start.hostname} reversed, and the folder /${folder.join('/')}/ of ${where}`
        : `the host ${start.hostname} reversed`,
  };
}

/** A package to offer when the site's address makes none: the name's letters under com. */
export function suggestedPackage(name: string): string {
  const word = name
    .normalize('NFKD')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '')
    .replace(/^[0-9]+/, '');
  return `com.${word || 'example'}.app`;
}
