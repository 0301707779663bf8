import { ToolError } from '../tool-support/cli';

/** A failure the site owner can act on: one line naming the thing and the rule it broke. */
export class InitError extends ToolError {
  name = 'InitError';
}
