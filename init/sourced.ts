// A setting init derives, with where it came from: the value and its source.

/** A value and where it came from, for the one line the tool prints about it. */
export interface Sourced<T> {
  value: T;
  source: string;
}
