// `npm run init -- <site>`: makes this project the app of a site, from the site's web app manifest.
import { runMain } from '../tool-support/cli';
import { main } from './main';

runMain(main);
