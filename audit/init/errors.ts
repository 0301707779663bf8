/** A failure the site owner can act on: one line naming the thing and the rule it broke. */
export class InitError extends Error {
  constructor(
    message: string,
    /** 2 for a bad command line, 1 for everything else. */
    readonly exitCode: 1 | 2 = 1,
  ) {
    super(message);
    this.name = 'InitError';
  }
}
