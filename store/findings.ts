// What the store command found and did: one model, rendered as text and as JSON.

export type FindingKind =
  /** A text cut to Play's length. */
  | 'cut'
  /** A text made up: the site gives none. */
  | 'invented'
  /** A page or manifest screenshot passed over. */
  | 'skipped'
  /** A file the owner changed since the tool wrote it, left as it is. */
  | 'kept'
  /** A file of an earlier run that this one no longer makes. */
  | 'removed'
  /** Something about the listing the owner should know. */
  | 'note'
  /** A rule of Play's that the listing cannot meet: nothing is written. */
  | 'rule';

export interface Finding {
  kind: FindingKind;
  /** The file, page or setting it is about. */
  subject: string;
  /** What happened, or the rule. */
  rule: string;
  fix?: string;
}

export const finding = (kind: FindingKind, subject: string, rule: string, fix?: string): Finding =>
  fix === undefined ? { kind, subject, rule } : { kind, subject, rule, fix };

/** One line: `<kind>: <subject>: <rule>; <fix>`. */
export const findingLine = ({ kind, subject, rule, fix }: Finding) =>
  `${kind === 'rule' ? 'error' : kind}: ${subject}: ${rule}${fix ? `; ${fix}` : ''}`;
