// A draft of Play's Data safety answers from what the crawl saw the pages do. A web view app's
// traffic is its site's traffic: what Play sees leave the phone is what the pages send.
import { counted } from '../tool-support/text';
import { clip } from '../src/forTools';
import { fieldType, FIELD_TYPES, isAccountDeletionLink, type FieldType } from './review';
import type { AuditReport } from './types';
import { pageName } from './pageNames';

/**
 * hostLines adds an 'unknown' group of its own for hosts that match no service. A purpose added
 * here must also get an entry in PURPOSES, or the Record type fails to compile.
 */
type Purpose = 'analytics' | 'ads' | 'payments' | 'sign-in' | 'fonts-cdn';

/**
 * Key order is section order in the draft, because hostLines walks Object.keys of this record. The
 * types text is printed before a full stop, so it ends without one.
 */
const PURPOSES: Record<Purpose, { title: string; types: string }> = {
  analytics: {
    title: 'Analytics',
    types: 'App activity › App interactions; Device or other IDs; collected for Analytics',
  },
  ads: {
    title: 'Advertising',
    types:
      'Device or other IDs; App activity; shared with the ad network, for Advertising or marketing',
  },
  payments: {
    title: 'Payments',
    types: 'Financial info › User payment info; Personal info › Name, Address',
  },
  'sign-in': {
    title: 'Sign-in providers',
    types: 'Personal info › Email address, Name; Personal info › User IDs',
  },
  'fonts-cdn': {
    title: 'Fonts and content delivery',
    types: 'usually none beyond what any request carries; check the service’s own terms',
  },
};

/**
 * Services by the hosts their own documentation and tags load from. A host is matched with its
 * subdomains; the service named in the draft is the source of its grouping.
 */
const SERVICES: { name: string; purpose: Purpose; hosts: string[] }[] = [
  {
    name: 'Google Analytics / Tag Manager',
    purpose: 'analytics',
    hosts: ['google-analytics.com', 'googletagmanager.com', 'analytics.google.com'],
  },
  { name: 'Meta Pixel', purpose: 'analytics', hosts: ['connect.facebook.net'] },
  { name: 'Hotjar', purpose: 'analytics', hosts: ['hotjar.com', 'hotjar.io'] },
  { name: 'Microsoft Clarity', purpose: 'analytics', hosts: ['clarity.ms'] },
  { name: 'Segment', purpose: 'analytics', hosts: ['segment.com', 'segment.io'] },
  { name: 'Mixpanel', purpose: 'analytics', hosts: ['mixpanel.com'] },
  { name: 'Plausible', purpose: 'analytics', hosts: ['plausible.io'] },
  { name: 'Matomo Cloud', purpose: 'analytics', hosts: ['matomo.cloud'] },
  {
    name: 'Google Ads / AdSense / DoubleClick',
    purpose: 'ads',
    hosts: [
      'doubleclick.net',
      'googlesyndication.com',
      'googleadservices.com',
      'adservice.google.com',
    ],
  },
  { name: 'Amazon Ads', purpose: 'ads', hosts: ['amazon-adsystem.com'] },
  { name: 'Criteo', purpose: 'ads', hosts: ['criteo.com', 'criteo.net'] },
  { name: 'Taboola', purpose: 'ads', hosts: ['taboola.com'] },
  { name: 'Outbrain', purpose: 'ads', hosts: ['outbrain.com'] },
  { name: 'Xandr', purpose: 'ads', hosts: ['adnxs.com'] },
  { name: 'Stripe', purpose: 'payments', hosts: ['stripe.com', 'stripe.network'] },
  { name: 'PayPal', purpose: 'payments', hosts: ['paypal.com', 'paypalobjects.com'] },
  { name: 'Braintree', purpose: 'payments', hosts: ['braintreegateway.com'] },
  { name: 'Adyen', purpose: 'payments', hosts: ['adyen.com'] },
  { name: 'Razorpay', purpose: 'payments', hosts: ['razorpay.com'] },
  { name: 'Klarna', purpose: 'payments', hosts: ['klarna.com'] },
  { name: 'Google sign-in', purpose: 'sign-in', hosts: ['accounts.google.com'] },
  { name: 'Sign in with Apple', purpose: 'sign-in', hosts: ['appleid.apple.com'] },
  {
    name: 'Microsoft sign-in',
    purpose: 'sign-in',
    hosts: ['login.microsoftonline.com', 'login.live.com'],
  },
  {
    name: 'Google Fonts',
    purpose: 'fonts-cdn',
    hosts: ['fonts.googleapis.com', 'fonts.gstatic.com'],
  },
  { name: 'Adobe Fonts', purpose: 'fonts-cdn', hosts: ['use.typekit.net'] },
  {
    name: 'a public CDN',
    purpose: 'fonts-cdn',
    hosts: [
      'cdnjs.cloudflare.com',
      'cdn.jsdelivr.net',
      'unpkg.com',
      'ajax.googleapis.com',
      'code.jquery.com',
    ],
  },
];

/**
 * Gives the first table entry that lists the host or a parent domain of it, or null. The dot put
 * before the suffix holds the match to whole labels: js.stripe.com ends with ".stripe.com" and is
 * Stripe, while notstripe.com is not. Table hosts must be lower case, since only the host asked
 * about is lowered.
 */
export function serviceOf(host: string) {
  const name = host.toLowerCase();
  return SERVICES.find((s) => s.hosts.some((h) => name === h || name.endsWith(`.${h}`))) ?? null;
}

/**
 * Distinct pages named in one line of the draft; those beyond it are only counted.
 */
const PAGES_SHOWN = 5;

/** "on /, /menu.html and 3 more pages". */
function onPages(pages: Iterable<string>, origin: string): string {
  // The Set drops repeats and keeps first-seen order, so a page with three records is named and
  // counted once. Callers pass at least one page: an empty list would leave a bare "on ".
  const list = [...new Set(pages)];
  // md runs last and only removes characters or folds line breaks into one space, so the 120
  // character cut still holds and no backtick from an address can end the code span.
  const shown = list.slice(0, PAGES_SHOWN).map((p) => `\`${md(clip(pageName(p, origin), 120))}\``);
  // Counted after repeats are gone: 8 distinct pages show 5 and leave 3, while 5 or fewer leave 0
  // and drop the tail.
  const more = list.length - shown.length;
  return `on ${shown.join(', ')}${more > 0 ? ` and ${counted(more, 'more page')}` : ''}`;
}

/** Page text in Markdown: no markup, no line breaks, no backticks to break out of code. */
const md = (text: string) =>
  text.replace(/[\r\n\u2028\u2029]+/g, ' ').replace(/[`<>[\]\\*_|]/g, '');

/**
 * Keys come out in first-seen order and items keep their order within a key. The key function runs
 * twice for each item, so it must give the same answer both times.
 */
function group<T>(items: T[], key: (item: T) => string): Map<string, T[]> {
  const map = new Map<string, T[]>();
  for (const item of items) map.set(key(item), [...(map.get(key(item)) ?? []), item]);
  return map;
}

/**
 * Lines are first gathered by purpose, then printed in the order of PURPOSES with the unmatched
 * hosts last, so the order in which the crawl met the hosts matters only inside a section.
 */
function hostLines(report: AuditReport, origin: string): string[] {
  const byHost = group(report.thirdPartyHosts, (h) => h.host);
  // Returning here also leaves out the closing note on grouping, which would have nothing to
  // explain.
  if (byHost.size === 0)
    return ['None: every request of the pages audited went to the site itself.'];
  const lines: string[] = [];
  const byPurpose = new Map<Purpose | 'unknown', string[]>();
  // One line for each host, however many pages contacted it. Two hosts of one service, such as
  // js.stripe.com and m.stripe.network, stay two lines that carry the same name.
  for (const [host, records] of byHost) {
    const service = serviceOf(host);
    const purpose = service?.purpose ?? 'unknown';
    const named = service ? ` (${service.name})` : '';
    const line = `- \`${md(host)}\`${named}, ${onPages(
      records.map((r) => r.page),
      origin,
    )}`;
    byPurpose.set(purpose, [...(byPurpose.get(purpose) ?? []), line]);
  }
  // Object.keys is typed as string[], hence the cast. Purposes with no host are skipped, so no
  // empty heading is printed.
  for (const purpose of Object.keys(PURPOSES) as Purpose[]) {
    const found = byPurpose.get(purpose);
    if (!found) continue;
    lines.push(`### ${PURPOSES[purpose].title}`, '', ...found, '');
    lines.push(`Data types to consider: ${PURPOSES[purpose].types}.`, '');
  }
  // Handled apart because 'unknown' is no key of PURPOSES and the loop above can't reach it.
  const unknown = byPurpose.get('unknown');
  if (unknown) {
    lines.push('### Not known to the audit', '', ...unknown, '');
    lines.push('Find out what each of these collects, and whether it shares it.', '');
  }
  lines.push(
    'Grouped by host, from the audit’s own table of services (each line names the service it matched); a host it does not know is listed as such.',
  );
  return lines;
}

function fieldLines(report: AuditReport, origin: string): string[] {
  // Fields that fieldType gives no type are dropped here, so the test for personal data below
  // looks at the typed ones only: a page with nothing but untyped fields counts as asking for
  // none.
  const typed = report.fields.flatMap((f) => {
    const type = fieldType(f);
    return type ? [{ type, page: f.page }] : [];
  });
  if (typed.length === 0) return ['No form on the pages audited asks for personal data.'];
  const byType = group(typed, (t) => t.type);
  // Follows the key order of FIELD_TYPES, not the crawl. The filter keeps only types that have a
  // group, so the empty fallback in the map step just satisfies the type checker.
  return (Object.keys(FIELD_TYPES) as FieldType[])
    .filter((type) => byType.has(type))
    .map(
      (type) =>
        `- ${type}: ${FIELD_TYPES[type]}, ${onPages(
          (byType.get(type) ?? []).map((t) => t.page),
          origin,
        )}`,
    );
}

/**
 * PageFindings.request fills insecureRequests up to a cap for each page, so the number printed
 * here counts recorded requests.
 */
function transitLines(report: AuditReport, origin: string): string[] {
  if (report.insecureRequests.length === 0) {
    return [
      'Every request of the pages audited went over https://: "Data is encrypted in transit" can be answered yes for what they send.',
    ];
  }
  // The list has at least one entry from here on; the fallback for its first address is there for
  // the type checker.
  return [
    `Not everything went over https://: ${report.insecureRequests.length} request(s) over http://, ${onPages(
      report.insecureRequests.map((r) => r.page),
      origin,
    )}, for example \`${md(clip(report.insecureRequests[0]?.url ?? '', 200))}\`. Move them to https:// before answering "encrypted in transit".`,
  ];
}

/**
 * Three outcomes, tested in order: no sign-in seen, sign-in without a deletion link, and a
 * deletion link to hand to Play.
 */
function deletionLines(report: AuditReport, origin: string): string[] {
  // A page counts as having sign-in with either a password field or a sign-in form, so a site that
  // only offers provider buttons can still qualify.
  const signIn = report.review.filter((r) => r.passwordFields > 0 || r.signInForms > 0);
  const deletion = report.links.filter(isAccountDeletionLink);
  // Tested before the deletion links, so a link found on a site with no sign-in seen is not
  // mentioned.
  if (signIn.length === 0) return ['No sign-in was found on the pages audited.'];
  if (deletion.length === 0) {
    return [
      `The site has sign-in (${onPages(
        signIn.map((r) => r.page),
        origin,
      )}) and no way to delete the account was found. Play asks for one in the app and on the web, and for its web address in this form.`,
    ];
  }
  // The address comes from the first matching link, but the pages are those of every match, so a
  // listed page may link to a different deletion address.
  return [
    `A way to delete the account was found: \`${md(clip(deletion[0]?.href ?? '', 200))}\`, ${onPages(
      deletion.map((l) => l.page),
      origin,
    )}. Give Play that address.`,
  ];
}

/** The draft, in Markdown. */
export function dataSafetyDraft(report: AuditReport): string {
  // Throws if startUrl is not an absolute URL. Every section gets the same origin, so page names
  // are formed alike throughout the draft.
  const origin = new URL(report.startUrl).origin;
  // Pages with a load error are left out, because the introduction speaks of the pages the audit
  // loaded.
  const pages = report.pages.filter((p) => p.error === null).length;
  return `${[
    `# Data safety: a draft for ${md(clip(report.startUrl, 200))}`,
    '',
    `**A draft for you to complete, never an answer.** It was written by \`npm run audit\` from ${counted(pages, 'page')} it loaded, without signing in or sending a form: what your site does beyond them (signed-in pages, what your server keeps, who you share it with) only you can say. Check every line before you answer Play's Data safety form.`,
    '',
    '## What the app itself collects',
    '',
    'Nothing. The app has no analytics, no crash reports and no identifiers of its own, and sends nothing of its own. The web view’s cookies and storage belong to the site and stay on the phone. A web view app’s traffic is the site’s traffic: what Play sees leave the device is what the pages below send.',
    '',
    '## Other sites the pages contacted',
    '',
    ...hostLines(report, origin),
    '',
    '## What the forms ask for',
    '',
    ...fieldLines(report, origin),
    '',
    '## Encrypted in transit',
    '',
    ...transitLines(report, origin),
    '',
    '## Account deletion',
    '',
    ...deletionLines(report, origin),
  ].join('\n')}\n`;
}
