import type { FixFacts } from './fixes';
import type { ProblemKind, Severity } from './vocabulary';

/**
 * One finding, or the same one found on several pages: the record every output renders. A
 * problem fails --strict; a note does not.
 */
export interface Problem {
  kind: ProblemKind;
  severity: Severity;
  /** The first page it was found on. */
  page: string;
  /** How many pages it was found on. */
  pages: number;
  /** The link's text, for link problems. */
  text: string;
  address: string;
  detail: string;
  /** What the site can change to make it go away. */
  fix: string;
}

/** What a finding says besides its address: the link's text, and the facts of its fix. */
export interface Said {
  text?: string;
  fix?: FixFacts;
}

/** Records one finding; the same kind, address and detail again is the same finding. */
export type Add = (
  kind: ProblemKind,
  page: string,
  address: string,
  detail?: string,
  said?: Said,
) => void;
