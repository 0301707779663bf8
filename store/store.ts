// `npm run store -- <site>`: the Play listing, made from the site as the app shows it.
import { runMain } from '../tool-support/cli';
import { main } from './main';

runMain(main);
