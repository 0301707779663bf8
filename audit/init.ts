// `npm run init -- <site>`: makes this project the app of a site, from the site's web app manifest.
import { resolve } from 'node:path';

import { runInit } from './init/run';

const progress = process.stderr.isTTY
  ? (line: string) => process.stderr.write(`${line}\n`)
  : undefined;

void runInit(process.argv.slice(2), resolve(__dirname, '..'), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  progress,
}).then((code) => {
  process.exitCode = code;
});
