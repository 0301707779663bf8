// What a site owner can change to make each finding go away, from the facts of its address.
import { MAX_HANDED_ADDRESS_CHARS, routeFor } from '../src/forTools';
import type { AppHost } from './appHosts';
import type { StopReason } from './types';
import { notAuditedAdvice, type ProblemKind } from './vocabulary';

/**
 * Quoted inside several fixes, so the setting and its file are worded alike in each.
 */
const PREFIXES_SETTING = 'EXTERNAL_PREFIXES in src/config.ts';
/**
 * The prefix suggested when a store address is not yet handed to another app.
 */
const STORE_PREFIX = 'market://';

/** What a site owner can do about each problem; the facts come from the problem's address. */
type FactKinds =
  | 'fails-in-app'
  | 'intent-dead'
  | 'cleartext'
  | 'off-site'
  | 'http-start'
  | 'app-links'
  | 'one-fingerprint'
  | 'stopped';

/**
 * A union told apart by kind. Kinds in FactKinds carry the facts their sentence needs; the last
 * member takes every other ProblemKind with no facts. A new ProblemKind therefore lands in that
 * last member, and FIXES stops compiling until it has a sentence for it.
 */
export type FixFacts =
  | { kind: 'fails-in-app'; prefix: string | null; intent?: string }
  | {
      kind: 'intent-dead';
      readable: string;
      /**
       * Null when the package name is not what is wrong; fixText then falls back to the readable
       * form.
       */
      badPackage: string | null;
      /** The intent names the store's or an intent's own scheme, which the app never opens. */
      refusedScheme?: { scheme: string; store: string | null };
    }
  | { kind: 'cleartext'; secure: string | null }
  | { kind: 'http-start'; secure: string }
  | { kind: 'off-site'; app: AppHost | null; prefix: string; handled: boolean; redirect?: true }
  /** The App Links check words its own fix, one per thing the file gets wrong. */
  | { kind: 'app-links' | 'one-fingerprint'; fix: string }
  | { kind: 'stopped'; why: StopReason }
  | { kind: Exclude<ProblemKind, FactKinds> };

/**
 * Holds the kinds whose advice is the same whatever the address. A kind that needs facts goes in
 * FactKinds and gets its own case in fixText instead.
 */
const FIXES: Record<Exclude<FixFacts['kind'], FactKinds>, string> = {
  'not-loaded': 'make the page load, or remove the links to it',
  'self-navigating': 'navigate only when the user asks for it',
  pdf: 'if it is meant to be read, link a page that shows it',
  // Saving the file is what the link is for.
  download: '',
  'too-long': `shorten the link to ${MAX_HANDED_ADDRESS_CHARS} characters or fewer`,
  'http-status': 'fix the page, or the links to it',
  'mixed-content': 'load it over https://',
  'file-input': 'offer another way to send the file: the app opens no file chooser',
  permission: 'offer a way that needs no location, camera or microphone',
  'still-loading': 'make it answer, or load it after the page has finished',
  'failed-request': 'fix the address, or remove it from the page',
  'page-error': 'fix the script; test the page in a browser with its console open',
  'store-only': 'put the app path in the link as it is, not percent-encoded',
  'new-window': 'drop the target, and give the page its own way back',
  'sign-in-blocked':
    'sign in on the site itself (its own form), or offer a provider that allows web views; these open no account inside the app',
  'no-privacy-policy':
    'link a privacy policy from the start page (a footer link "Privacy policy", or rel="privacy-policy"): an https HTML page on your own domain that names you as the developer',
  'privacy-policy':
    'serve the policy as an https HTML page that answers 200, on your own domain, naming you as the developer',
  'no-account-deletion':
    'link a page that deletes the account (or asks for it to be deleted) from the signed-in pages, and give Play that web address under Data safety',
  'nothing-in-app':
    'link the file by an https:// address the server answers with Content-Disposition: attachment; the download manager saves that',
  print: 'offer the document as a PDF link instead: the download manager saves it',
  'too-wide':
    'make the named element fit the screen (max-width: 100%, or let its text wrap); the app lays the page out at the phone’s width',
  'sign-in':
    'give reviewers a test account under App content → App access in Play Console, and keep a way to delete the account in the app',
  ownership:
    'serve the assetlinks.json init writes (npm run init -- <site> --app-links --fingerprint …) at /.well-known/assetlinks.json, even with App Links off',
  'window-refused':
    "open it from a tap: call window.open in a button's or link's click handler, not from a timer or the page's load",
};

/** One sentence: the change that makes the problem go away. */
export function fixText(facts: FixFacts): string {
  // Each case returns, which narrows the default to the kinds FIXES covers. Deleting a case makes
  // the lookup there fail to compile rather than print undefined.
  switch (facts.kind) {
    case 'fails-in-app':
      // An intent form wins over a prefix: when both are given, the prefix advice is not reached.
      if (facts.intent) return `write it in the one form the app reads: ${facts.intent}`;
      return facts.prefix
        ? `add "${facts.prefix}" to ${PREFIXES_SETTING} to hand it to its app, or link an https:// address`
        : 'link an https:// address';
    case 'intent-dead':
      if (facts.refusedScheme) {
        const { scheme, store } = facts.refusedScheme;
        const instead = store
          ? `link the store page ${store}${routeFor(store).kind === 'external' ? '' : ` and add "${STORE_PREFIX}" to ${PREFIXES_SETTING}`}`
          : 'link the store page market://details?id=<package>';
        return `the app refuses an intent for scheme=${scheme}: ${instead}, or name the app's own scheme: ${facts.readable}`;
      }
      // Compared with null, not tested for truth, so an empty package name is still reported as a
      // bad one.
      return facts.badPackage !== null
        ? `\`${facts.badPackage}\` is not an Android package name (two or more parts, each a letter followed by letters, digits or \`_\`)`
        : `write it in the one form the app reads: ${facts.readable}`;
    case 'http-start':
      return `start from ${facts.secure}`;
    case 'cleartext':
      return facts.secure ? `link ${facts.secure}` : 'link an https:// address';
    case 'app-links':
    case 'one-fingerprint':
      return facts.fix;
    case 'stopped':
      return notAuditedAdvice(facts.why);
    case 'off-site':
      // Tested first because a redirect is the site's own answer, not a link whose address could
      // be swapped for an app's.
      if (facts.redirect)
        return 'redirect only to your own site, or link the other site where it is meant';
      // No app is known for the host, so there is no app link to offer and neither prefix nor
      // handled is read.
      if (!facts.app) return 'link it only where leaving your site is meant';
      // For an app whose prefix is not handled yet, the sentence asks for two changes, the link
      // and the setting; with handled true it ends after the link.
      return `link ${facts.app.link} so the ${facts.app.app} app opens it${facts.handled ? '' : `, and add "${facts.prefix}" to ${PREFIXES_SETTING}`}`;
    default:
      // May be an empty string, as for download, so callers must accept a problem with no advice.
      return FIXES[facts.kind];
  }
}
