/*
 * Starts the audit command by handing main to the shared runner.
 */
import { main } from './main';
import { runMain } from '../tool-support/cli';

runMain(main);
