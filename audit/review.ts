// What Play's review looks for in an app that shows a site, read from what the crawl found: a
// privacy policy, sign-in and a way to delete the account, sign-in providers that refuse web
// views, the form fields a Data safety form asks about.
import { parseUrl } from '../tool-support/text';
import type { FieldRecord, LinkRecord, PrivacyRecord } from './types';

// Link texts and addresses in the languages sites are written in. Words, not whole phrases:
// "Privacy", "Privacy & cookies", "سياسة الخصوصية", "Politique de confidentialité".
const PRIVACY =
  /privacy|privacidad|privacidade|privatsph|datenschutz|confidentialit|vie priv|riservatezza|privacybeleid|gizlilik|конфиденциальн|خصوصية|الخصوصية|حریم خصوصی|פרטיות|गोपनीयता|プライバシー|隐私|隱私|개인정보|privasi/i;

// "Delete account", "Delete my account", "/account/delete", "حذف الحساب", "Supprimer mon compte".
const ACCOUNT_DELETION =
  /delete[\s_-]*(my[\s_-]*)?account|account[\s_/-]*(delete|deletion|removal|remove|close)|(remove|close)[\s_-]*(my[\s_-]*)?account|deleteaccount|حذف[\s]*(الحساب|حسابي)|إلغاء[\s]*الحساب|supprimer[\s]*(mon|le|votre)?[\s]*compte|konto[\s]*(l(ö|oe)schen|entfernen)|eliminar[\s]*(mi|la|tu)?[\s]*cuenta|excluir[\s]*(minha|a)?[\s]*conta|hesab[ıi]m?[ıi]?[\s]*sil|удалить[\s]*(аккаунт|учетную|учётную)/i;

// A form that signs in, by the words in its action, id, class or name.
export const SIGN_IN_FORM =
  /\blog[\s_-]?in|\bsign[\s_-]?in|connexion|anmeld|iniciar[\s_-]?sesi|تسجيل[\s_]*الدخول|\bgiri[sş]/i;

export const isPrivacyLink = (link: Pick<LinkRecord, 'href' | 'text'>) =>
  PRIVACY.test(link.text) || PRIVACY.test(link.href);

export const isAccountDeletionLink = (link: Pick<LinkRecord, 'href' | 'text'>) =>
  ACCOUNT_DELETION.test(link.text) || ACCOUNT_DELETION.test(link.href);

/** A sign-in provider that refuses to sign in inside an embedded web view, and who says so. */
export interface BlockedProvider {
  name: string;
  source: string;
  matches(url: URL): boolean;
}

export const BLOCKED_PROVIDERS: readonly BlockedProvider[] = [
  {
    // OAuth, the Sign-In button script (gsi/client) and the account chooser all live here.
    name: 'Google sign-in',
    source:
      'Google answers "403 disallowed_useragent" to embedded web views (Google Developers Blog, "Upcoming security changes to Google\'s OAuth 2.0 authorization endpoint in embedded webviews", 2021)',
    matches: (url) => url.hostname === 'accounts.google.com',
  },
  {
    name: 'Facebook Login',
    source:
      'Meta ended Facebook Login in Android embedded browsers (Meta for Developers blog, "Deprecating support for FB Login authentication on Android embedded browsers", 2021)',
    matches: (url) =>
      /(^|\.)facebook\.com$/.test(url.hostname) &&
      /^\/(v\d+(\.\d+)?\/)?dialog\/oauth/.test(url.pathname),
  },
];

export function blockedProvider(address: string): BlockedProvider | null {
  const url = parseUrl(address);
  if (!url || !/^https?:$/.test(url.protocol)) return null;
  return BLOCKED_PROVIDERS.find((p) => p.matches(url)) ?? null;
}

/** Whether the policy as fetched is an https HTML page that answered 200. */
export function privacyProblem(record: PrivacyRecord, localSite: boolean): string | null {
  const url = parseUrl(record.url);
  if (record.error !== undefined) return `cannot be fetched (${record.error})`;
  if (!url || (url.protocol !== 'https:' && !(localSite && url.protocol === 'http:'))) {
    return 'is not an https:// address';
  }
  if (record.status !== 200) return `answers HTTP ${record.status ?? 'nothing'}`;
  const type = record.contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  if (type !== 'text/html' && type !== 'application/xhtml+xml') {
    return `is served as ${type || 'no content type'}, not an HTML page`;
  }
  return null;
}

/** The kinds of personal data a form field asks for, as Play's Data safety form names them. */
export const FIELD_TYPES = {
  email: 'Personal info › Email address',
  phone: 'Personal info › Phone number',
  address: 'Personal info › Address',
  name: 'Personal info › Name',
  'payment-card': 'Financial info › User payment info',
  password: 'Personal info › User IDs (an account signed in to with a password)',
  'file-upload': 'Files and docs, or Photos and videos (what the upload accepts)',
} as const;

export type FieldType = keyof typeof FIELD_TYPES;

const AUTOCOMPLETE: [RegExp, FieldType][] = [
  [/\bcc-/, 'payment-card'],
  [/\bemail\b/, 'email'],
  [/\btel\b|\btel-/, 'phone'],
  [/street-address|address-line|postal-code|address-level|\bcountry\b/, 'address'],
  [/\b(name|given-name|family-name|additional-name|nickname)\b/, 'name'],
  [/password/, 'password'],
];

const NAMES: [RegExp, FieldType][] = [
  [/card.?(number|num|no)|cc.?(num|number)|cvc|cvv|expir/, 'payment-card'],
  [/e.?mail/, 'email'],
  [/phone|mobile|\btel\b|whatsapp|هاتف|جوال/, 'phone'],
  [/address|street|zip|postcode|postal|city|عنوان/, 'address'],
  [/^(full.?)?name$|first.?name|last.?name|surname|given.?name|family.?name|الاسم/, 'name'],
];

/** What one field asks for, or null for one that asks for nothing personal (a search box). */
export function fieldType(field: Pick<FieldRecord, 'type' | 'name' | 'autocomplete'>) {
  const type = field.type.toLowerCase();
  if (type === 'password') return 'password';
  if (type === 'file') return 'file-upload';
  if (type === 'email') return 'email';
  if (type === 'tel') return 'phone';
  const auto = field.autocomplete.toLowerCase();
  for (const [pattern, kind] of AUTOCOMPLETE) if (pattern.test(auto)) return kind;
  const name = field.name.toLowerCase();
  for (const [pattern, kind] of NAMES) if (pattern.test(name)) return kind;
  return null;
}
