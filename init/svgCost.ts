// What an SVG costs to draw, counted before the image library draws it: `<use>` elements copy
// what they point at, so a few hundred bytes can ask for billions of elements, and the library
// finds that out only after seconds of work.
import { Tokenizer } from 'htmlparser2';

interface Range {
  /** Ordinals of the element's first and past-its-last descendant, and its `<use>` range. */
  from: number;
  to: number;
  usesFrom: number;
  usesTo: number;
}

/** Each element as counted: how many there are, each id's range, and the `<use>` targets. */
interface SvgTree {
  elements: number;
  ranges: Map<string, Range>;
  uses: string[];
}

/** One pass of the tokenizer over the text: each element counted, ids and `<use>`s noted. */
function readTree(svg: string): SvgTree {
  const tree: SvgTree = { elements: 0, ranges: new Map(), uses: [] };
  const { ranges, uses } = tree;
  const open: { id?: string; from: number; usesFrom: number; use: boolean; href?: string }[] = [];
  let attr = '';
  let value = '';
  let tag: (typeof open)[number] | undefined;
  const close = () => {
    const top = open.pop();
    if (top === undefined) return;
    if (top.id !== undefined && !ranges.has(top.id)) {
      ranges.set(top.id, {
        from: top.from,
        to: tree.elements,
        usesFrom: top.usesFrom,
        usesTo: uses.length,
      });
    }
  };
  const tokenizer = new Tokenizer(
    { xmlMode: true, decodeEntities: true },
    {
      onopentagname(start, end) {
        const name = svg.slice(start, end);
        tag = { from: tree.elements + 1, usesFrom: uses.length, use: /(^|:)use$/i.test(name) };
        tree.elements++;
      },
      onattribname(start, end) {
        attr = svg.slice(start, end);
        value = '';
      },
      onattribdata(start, end) {
        value += svg.slice(start, end);
      },
      onattribentity(codepoint) {
        value += String.fromCodePoint(codepoint);
      },
      onattribend() {
        if (tag === undefined) return;
        if (attr === 'id') tag.id = value;
        else if (attr === 'href' || attr === 'xlink:href') tag.href = value;
      },
      onopentagend() {
        if (tag === undefined) return;
        if (tag.use && tag.href?.startsWith('#')) uses.push(tag.href.slice(1));
        open.push(tag);
        tag = undefined;
      },
      onselfclosingtag() {
        this.onopentagend(0);
        close();
      },
      onclosetag: close,
      ontext() {},
      ontextentity() {},
      oncdata() {},
      oncomment() {},
      ondeclaration() {},
      onprocessinginstruction() {},
      onend() {},
    },
  );
  tokenizer.write(svg);
  tokenizer.end();
  while (open.length > 0) close();
  return tree;
}

/**
 * The elements drawing `svg` makes, with every `<use>` counted as a copy of its target, or
 * `limit + 1` as soon as it passes `limit`. Linear in the text, and in `limit`.
 */
export function svgElementCost(svg: string, limit: number): number {
  const { elements, ranges, uses } = readTree(svg);
  const memo = new Map<string, number>();
  const cost = (elementCount: number, usesFrom: number, usesTo: number): number => {
    let total = elementCount;
    for (let i = usesFrom; i < usesTo && total <= limit; i++) total += target(uses[i]!);
    return Math.min(total, limit + 1);
  };
  const target = (id: string): number => {
    const known = memo.get(id);
    if (known !== undefined) return known;
    const range = ranges.get(id);
    // A reference to nothing, or back into itself, draws nothing.
    memo.set(id, 0);
    const total = range ? cost(range.to - range.from + 1, range.usesFrom, range.usesTo) : 0;
    memo.set(id, total);
    return total;
  };
  return cost(elements, 0, uses.length);
}
