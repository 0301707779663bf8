// Compiled-in settings of the app; nothing here is read at run time.

/** The site's home page. */
export const START_URL = 'https://sefo.app/';

export const SOURCE_HEADER_NAME = 'X-App-Source';
export const SOURCE_TAG = 'velto';

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; Mobile) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.120 Mobile Safari/537.36';

/** The window, splash and web view colour before the page paints (#rrggbb). */
export const BACKGROUND_COLOR = '#FFFFFF';

/** The error panel's text, followed by the error's own description. */
export const ERROR_PREFIX = 'خطأ في تحميل الصفحة: ';
/** The error panel's button. */
export const RETRY_LABEL = 'إعادة المحاولة';

/** Address prefixes that belong to other apps, in the order they are tested. */
export const EXTERNAL_PREFIXES = [
  'whatsapp://',
  'tel:',
  'mailto:',
  'sms:',
  'fb://',
  'fb-messenger://',
  'instagram://',
  'twitter://',
  'tg://',
] as const;

export const STORE_URL_PREFIX = 'market://details?id=';

/**
 * The site's own hosts whose https: links open the app (Android App Links), lowercase, such as
 * 'shop.example.com'. Empty: links to the site open the browser, as before. Each host must serve
 * /.well-known/assetlinks.json naming this app (`npm run init -- --app-links` writes it).
 */
export const APP_LINK_HOSTS: readonly string[] = [];
