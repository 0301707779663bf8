// What a run of init says besides its settings and changes: notes, and warnings the owner should
// act on, in the order they came.

/** Notes of one kind, as many as a manifest may list: the first few said, the rest counted. */
export const NOTES_OF_A_KIND = 10;

export interface NotesOfAKind {
  add(line: string): void;
  /** The line counting what was left out, when anything was. */
  summary(): string[];
  /** Says that line. */
  close(): void;
}

export interface Remarks {
  readonly notes: string[];
  readonly warnings: string[];
  note(line: string): void;
  warn(line: string): void;
  /** A kind of note said at most `limit` times; `rest` names what the count line counts. */
  ofAKind(rest: string | ((more: number) => string), limit?: number): NotesOfAKind;
}

export function createRemarks(): Remarks {
  const notes: string[] = [];
  const warnings: string[] = [];
  const note = (line: string) => void notes.push(line);
  return {
    notes,
    warnings,
    note,
    warn: (line) => void warnings.push(line),
    ofAKind(rest, limit = NOTES_OF_A_KIND) {
      let count = 0;
      const line = typeof rest === 'string' ? (more: number) => `${more} more ${rest}` : rest;
      const summary = () =>
        count > limit ? [`${line(count - limit)}, for reasons like those above`] : [];
      return {
        add(text) {
          if (++count <= limit) note(text);
        },
        summary,
        close: () => summary().forEach(note),
      };
    },
  };
}
