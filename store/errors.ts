import { ToolError } from '../tool-support/cli';

/** A failure the owner can act on: one line; nothing is written. */
export class StoreError extends ToolError {
  name = 'StoreError';
}
