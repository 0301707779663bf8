/** @jest-environment node */
import { Linter } from 'eslint';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');

const ROOT = join(__dirname, '..');
/**
 * One linter serves both tables. `cwd` has to agree with ROOT, because flat config leaves a file
 * outside its base folder unmatched and its rules would not run.
 */
const linter = new Linter({ configType: 'flat', cwd: ROOT });
/** The boundary rules' messages for `code` as the file at `path`. */
const boundaryErrors = (path: string, code: string) =>
  linter
    .verify(code, config, { filename: join(ROOT, path) })
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);

describe('the app boundary', () => {
  // Rows pair a path with one line of code. The linter takes the code as a string, so the file
  // need not exist; the path alone picks the config blocks that apply.
  it.each<[string, string]>([
    ['src/screen/x.ts', "import { quote } from '../../tool-support/text';"],
    ['src/x.ts', "import { LINK_ROUTES } from '../audit/routes';"],
    ['src/webview/x.ts', "export { deriveSlug } from '../../init/name';"],
    ['src/x.ts', "import type { Run } from '../init/__tests__/fixtures/project';"],
    ['src/links/x.ts', "import { emit } from '../../test-support/mockWebView';"],
    ['src/x.ts', "import '../scripts/settings';"],
    ['src/platform/x.ts', "import { readFileSync } from 'node:fs';"],
    ['src/webview/x.ts', "import { join } from 'path';"],
    ['src/x.ts', "export const routes = import('../audit/routes');"],
    ['src/x.ts', "export const fs = import('node:fs');"],
    ['src/screen/x.ts', "import { WebView } from 'react-native-webview';"],
    ['src/x.ts', "import { settingsProblems } from '../settings/configCheck';"],
    ['settings/x.ts', "import { readFileSync } from 'node:fs';"],
    ['settings/x.ts', "import { quote } from '../tool-support/text';"],
    ['init/x.ts', "import { clip } from '../src/platform/logText';"],
    ['audit/x.ts', "export { clip } from '../src/webview/pageBridge';"],
    ['tool-support/x.ts', "import { decideNavigation } from '../src/links/decideNavigation';"],
    ['settings/x.ts', "import { originsOf } from '../src/links/origins';"],
    ['init/x.ts', "import { configured } from '../src/configured';"],
    ['tool-support/x.ts', "import { routeFor } from '../src/forTools';"],
    ['settings/x.ts', "import { START_URL } from '../src/config';"],
  ])('%s refuses %s', (path, code) => {
    // Exactly one: none would mean the import slips through, and two would mean that overlapping
    // rules report the same line twice.
    expect(boundaryErrors(path, code)).toHaveLength(1);
  });

  // The folder's exemptions count here too: a test below src may import test-support, which the
  // table above refuses to src/links/x.ts.
  it.each<[string, string]>([
    ['src/x.ts', "import { clip } from './platform/logText';"],
    ['src/screen/x.ts', "import { START_URL } from '../config';"],
    ['src/screen/__tests__/x.test.ts', "import { emit } from '../../../test-support/mockWebView';"],
    ['src/webview/x.ts', "import { WebView } from 'react-native-webview';"],
    ['init/x.ts', "import { clip } from '../src/forTools';"],
    ['audit/x.ts', "import { USER_AGENT } from '../src/config';"],
    ['settings/x.ts', "import { originsOf } from '../src/forSettingsCheck';"],
    ['tool-support/x.ts', "import { clip } from '../src/forSettingsCheck';"],
    ['settings/__tests__/x.test.ts', "import { loadSettings } from '../../tool-support/settings';"],
    [
      'audit/__tests__/x.test.ts',
      "import { decideNavigation } from '../../src/links/decideNavigation';",
    ],
  ])('%s allows %s', (path, code) => {
    // A syntax error carries no rule id and is filtered out by the helper, so a row proves
    // something only while its code parses.
    expect(boundaryErrors(path, code)).toEqual([]);
  });
});
