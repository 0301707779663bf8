import fs from 'node:fs';

import { Linter } from 'eslint';

import { currentModule, MODULE_FILE } from '../../../scripts/buildPageScript';
import { pageBridgeScript } from '../pageScript';

describe('the page script', () => {
  // With a key, so that the window guard is linted live too.
  const PAGE_SCRIPT = pageBridgeScript('0f1e2d3c', '__sefoTest');

  // The app injects the built module, not the source: a change not built would never ship.
  it('is built from its current source', () => {
    expect(fs.readFileSync(MODULE_FILE, 'utf8')).toBe(currentModule());
  });

  // Old system web views run it as is: nothing newer than ES2017.
  it('is a plain ES2017 script', () => {
    const messages = new Linter().verify(PAGE_SCRIPT, {
      languageOptions: { ecmaVersion: 2017, sourceType: 'script' },
    });
    expect(messages.filter((m) => m.fatal)).toEqual([]);
  });

  // A string escapes the project's lint; a misspelt name would only fail silently in the page.
  it('passes lint with only the page APIs it means to use', () => {
    const pageApis = [
      'window',
      'console',
      'EventTarget',
      'Element',
      'HTMLElement',
      'HTMLInputElement',
      'MouseEvent',
      'navigator',
      'document',
      'UserActivation',
      'Document',
      'HTMLAnchorElement',
      'HTMLAreaElement',
      'HTMLFormElement',
      'HTMLButtonElement',
      'SubmitEvent',
      'URL',
      'Node',
    ];
    const messages = new Linter().verify(PAGE_SCRIPT, {
      languageOptions: {
        ecmaVersion: 2017,
        sourceType: 'script',
        globals: Object.fromEntries(pageApis.map((name) => [name, 'readonly'])),
      },
      rules: {
        'no-undef': 'error',
        // ES2017 has no catch without a binding.
        'no-unused-vars': ['error', { caughtErrors: 'none' }],
        'no-redeclare': 'error',
        'no-implicit-globals': 'error',
        'no-global-assign': 'error',
        'no-unreachable': 'error',
        'no-dupe-keys': 'error',
        'no-self-assign': 'error',
        'no-use-before-define': ['error', { functions: false }],
      },
    });
    expect(messages.map((m) => `${m.line}:${m.column} ${m.message}`)).toEqual([]);
  });
});
