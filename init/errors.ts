import { ToolError } from '../tool-support/cli';

/** A failure the site owner can act on: one line naming the thing and the rule it broke. */
export class InitError extends ToolError {
  name = 'InitError';
}

/** The settings init would write fail the build's check: the one record of why. */
export const SETTINGS_CHECK = 'settings-check';
