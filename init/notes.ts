// Notes of one kind, as many as a manifest may list: the first few said, the rest counted.
export const NOTES_OF_A_KIND = 10;

export function cappedNotes(notes: string[], rest: string, limit = NOTES_OF_A_KIND) {
  let count = 0;
  return {
    add(line: string) {
      if (++count <= limit) notes.push(line);
    },
    /** The line counting what was left out, when anything was. */
    summary(): string[] {
      return count > limit ? [`${count - limit} more ${rest}, for reasons like those above`] : [];
    },
  };
}
