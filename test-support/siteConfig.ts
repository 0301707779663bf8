// Fixed settings the tests run the app with, in place of src/config.ts (jest.setup.ts maps
// them in), so that a site owner's own settings change no test's outcome. Each value differs
// from the template's, which keeps a test from passing by leaning on the shipped one.

export const START_URL = 'https://start.test.example/app/';

export const SOURCE_HEADER_NAME = 'X-App-Source';
export const SOURCE_TAG = 'test-tag';

export const USER_AGENT = 'TestAgent/1.0 (Linux; Android 14; Mobile)';

export const BACKGROUND_COLOR = '#123456';

export const ERROR_PREFIX = 'Test load error: ';
export const RETRY_LABEL = 'Test retry';

/** The prefixes the app is built around; an owner may add or remove any of them. */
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

/** Two hosts besides the start address's own: links to either open the app. */
export const APP_LINK_HOSTS: readonly string[] = ['links.test.example', 'shop.test.example'];
