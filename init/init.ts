// `npm run init -- <site>`: makes this project the app of a site, from the site's web app manifest.
import { resolve } from 'node:path';

import { runMain } from '../tool-support/cli';
import { runInit } from './run';

runMain((argv, io) => runInit(argv, resolve(__dirname, '..'), io));
