// xml2js ships no types. What it returns has the shape of whatever XML it read, so the
// scripts check each part before using it.
declare module 'xml2js' {
  export function parseStringPromise(xml: string): Promise<any>;
}
