// A setting init derives, with where it came from.

/** A value and where it came from, for the one line the tool prints about it. */
export interface Derived<T> {
  value: T;
  source: string;
}
