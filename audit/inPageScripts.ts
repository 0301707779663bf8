// The audit's in-page code (audit/inPage/, checked TypeScript) as the scripts Playwright runs in
// each page. Built from the source files, not from the functions this process holds: tsx and
// the test runner rewrite a function's source (tsx wraps named functions in a helper the page
// does not have), so a function's text is not the code that was checked.
import { buildSync } from 'esbuild';
import { join } from 'node:path';

import type { InstallOptions } from './inPage/install';
import type { ReviewOptions } from './inPage/review';
import type { ScanOptions } from './inPage/scan';
import type { TapOptions } from './inPage/taps';

const DIR = join(__dirname, 'inPage');
const GLOBAL = 'sefoAuditInPage';
const built = new Map<string, string>();

/** One module's export, bundled on first use: the code that defines it, inside a function. */
function bundled(file: string, name: string): string {
  const key = `${file}#${name}`;
  let code = built.get(key);
  if (code === undefined) {
    const result = buildSync({
      stdin: {
        contents: `export { ${name} as run } from './${file}';`,
        resolveDir: DIR,
        loader: 'ts',
        sourcefile: `${file}.entry.ts`,
      },
      bundle: true,
      write: false,
      format: 'iife',
      globalName: GLOBAL,
      minify: true,
      target: 'es2017',
      charset: 'ascii',
      legalComments: 'none',
      logLevel: 'silent',
    });
    code = result.outputFiles[0]?.text.trim() ?? '';
    if (!code) throw new Error(`esbuild wrote nothing for ${file}`);
    built.set(key, code);
  }
  return code;
}

/** An expression that runs the export with its options (JSON) and is worth what it returns. */
function call(file: string, name: string, options: unknown): string {
  return `(function(){${bundled(file, name)}\nreturn ${GLOBAL}.run(${JSON.stringify(options)});})()`;
}

export const quietConsoleScript = () => call('install', 'quietConsole', null);
export const reactNativeBridgeScript = (binding: string) =>
  call('install', 'reactNativeBridge', binding);
export const watchPageScript = (options: InstallOptions) => call('install', 'watchPage', options);
export const scanScriptOf = (options: ScanOptions) => call('scan', 'scanPage', options);
export const tapTargetsScriptOf = (options: TapOptions) => call('taps', 'tapTargets', options);
export const reviewScriptOf = (options: ReviewOptions) => call('review', 'readReview', options);
