// What Play's review looks at, as findings: sign-in and its providers, the privacy policy,
// printing, width, App Links and the ownership file.
import { counted, parseUrl } from '../tool-support/text';
import type { Add } from './problem';
import { blockedProvider, isAccountDeletionLink, isPrivacyLink, privacyProblem } from './review';
import { isLocalSite } from './routes';
import type { AuditReport } from './types';
import { UNFINISHED } from './vocabulary';


/** Sign-in providers that refuse web views, by how the page reaches them. */
function addBlockedSignIn(report: AuditReport, add: Add): void {
  for (const link of report.links) {
    const provider = blockedProvider(link.href);
    const how = link.script ? 'a pop-up' : link.text === '(form)' ? 'a form' : 'a link';
    if (provider) {
      add('sign-in-blocked', link.page, link.href, `${provider.name}, ${how}`, {
        text: link.text,
      });
    }
  }
  // Refused as a window, and no sign-in either way.
  for (const w of report.refusedWindows) {
    const provider = blockedProvider(w.url);
    if (provider) add('sign-in-blocked', w.page, w.url, `${provider.name}, a pop-up`);
  }
  for (const r of report.review) {
    for (const [list, how] of [
      [r.formActions, 'a form'],
      [r.scripts, 'a script'],
    ] as const) {
      for (const address of list) {
        const provider = blockedProvider(address);
        if (provider) add('sign-in-blocked', r.page, address, `${provider.name}, ${how}`);
      }
    }
  }
}

/** What each page showed a reviewer: sign-in, printing, a layout wider than the phone. */
function addPageReview(report: AuditReport, add: Add): void {
  let signIn: string | null = null;
  for (const r of report.review) {
    if (r.passwordFields > 0 || r.signInForms > 0) {
      signIn ??= r.page;
      const what =
        r.passwordFields > 0
          ? counted(r.passwordFields, 'password field')
          : counted(r.signInForms, 'sign-in form');
      add('sign-in', r.page, r.page, what);
    }
    const prints = Math.max(r.printCalls, r.printButtons);
    if (prints > 0) add('print', r.page, r.page, counted(prints, 'window.print() call'));
    if (r.tooWide) {
      const { width, viewport, element } = r.tooWide;
      const detail = `${width} px wide on a ${viewport} px screen; widest: ${element}`;
      add('too-wide', r.page, r.page, detail);
    }
  }
  if (signIn !== null && !report.links.some(isAccountDeletionLink)) {
    add('no-account-deletion', signIn, '', 'no link to delete the account on the pages audited');
  }
}

/** The site's own files and policy, read once the start page loaded. */
function addSiteReview(report: AuditReport, add: Add): void {
  const startPage = report.pages[0];
  if (!startPage || startPage.error !== null) return;
  const policy = report.privacyPolicy;
  if (!policy) {
    add('no-privacy-policy', startPage.url, '', 'no privacy link on the pages audited');
  } else if (policy.error !== UNFINISHED) {
    // Found before a stop and never fetched: the stop's record says so.
    const why = privacyProblem(policy, isLocalSite(report.startUrl));
    if (why !== null) add('privacy-policy', policy.page, policy.url, why);
  }
  for (const check of report.appLinks) {
    for (const { text, fix } of check.problems) {
      add('app-links', startPage.url, check.url, text, { fix: { kind: 'app-links', fix } });
    }
    for (const { text, fix } of check.notes) {
      add('one-fingerprint', startPage.url, check.url, text, {
        fix: { kind: 'one-fingerprint', fix },
      });
    }
  }
  const own = report.ownership;
  if (own && !own.namesApp) {
    add('ownership', startPage.url, own.url, own.problems[0]?.text ?? 'does not name this app');
  }
}

/** What Play's review looks at: sign-in, its providers, the privacy policy, printing, width. */
export function addReview(report: AuditReport, add: Add): void {
  addBlockedSignIn(report, add);
  addPageReview(report, add);
  addSiteReview(report, add);
}

/** The privacy policy the pages link, the first in crawl order. */
export function privacyLink(report: AuditReport): { page: string; url: string } | null {
  const rel = report.review.find((r) => r.privacyLinks.length > 0);
  if (rel) return { page: rel.page, url: rel.privacyLinks[0] as string };
  // The site's own first: a widget's link to its maker's policy is not the site's.
  const origin = parseUrl(report.startUrl)?.origin;
  const links = report.links.filter((l) => /^https?:/i.test(l.href) && isPrivacyLink(l));
  const link = links.find((l) => parseUrl(l.href)?.origin === origin) ?? links[0];
  return link ? { page: link.page, url: link.href } : null;
}
