/**
 * A decoded reply cut into messages small enough that taking one in (a structured clone)
 * is a short task on the page, and put together again there.
 */

type Path = readonly (string | number)[];

/** The value with its long lists emptied (`path` null), or items to add to the list at `path`. */
export type Slice = { path: null; value: unknown } | { path: Path; items: unknown[] };

/** Lists longer than this are sent in slices. */
const LONG_LIST = 64;
/** About how many values (objects, lists, texts, numbers) one slice carries. */
const SLICE_WEIGHT = 2000;

interface Stripped {
  value: unknown;
  weight: number;
}

/**
 * Cuts `value` (plain data, as JSON gives it) into slices: first the value with every list
 * longer than `longList` emptied, then the items of those lists, in order and a few at a time,
 * each slice coming after the one that brought the list it adds to.
 */
export function toSlices(value: unknown, longList = LONG_LIST, weight = SLICE_WEIGHT): Slice[] {
  const later: { path: Path; items: readonly unknown[] }[] = [];
  const strip = (node: unknown, path: Path): Stripped => {
    if (typeof node !== 'object' || node === null) {
      return { value: node, weight: 1 };
    }
    if (Array.isArray(node)) {
      if (node.length > longList) {
        later.push({ path, items: node });
        return { value: [], weight: 1 };
      }
      let total = 1;
      const items = node.map((item: unknown, index) => {
        const stripped = strip(item, [...path, index]);
        total += stripped.weight;
        return stripped.value;
      });
      return { value: items, weight: total };
    }
    let total = 1;
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(node)) {
      const stripped = strip(field, [...path, key]);
      total += stripped.weight;
      copy[key] = stripped.value;
    }
    return { value: copy, weight: total };
  };
  const slices: Slice[] = [{ path: null, value: strip(value, []).value }];
  // Lists found while a slice is made go after it, so their own list is there when they come
  // (an array's iterator takes in what is pushed while it runs).
  for (const { path, items } of later) {
    let slice: unknown[] = [];
    let carried = 0;
    items.forEach((item, index) => {
      const stripped = strip(item, [...path, index]);
      slice.push(stripped.value);
      carried += stripped.weight;
      if (carried >= weight) {
        slices.push({ path, items: slice });
        slice = [];
        carried = 0;
      }
    });
    if (slice.length > 0) {
      slices.push({ path, items: slice });
    }
  }
  return slices;
}

/** Puts slices together again, in the order {@link toSlices} made them. */
export class SliceJoiner {
  private joined: unknown;

  add(slice: Slice): void {
    if (slice.path === null) {
      this.joined = slice.value;
      return;
    }
    let list = this.joined;
    for (const key of slice.path) {
      list = (list as Record<string | number, unknown>)[key];
    }
    if (!Array.isArray(list)) {
      throw new Error(`No list at ${slice.path.join('.')} to add a slice to`);
    }
    for (const item of slice.items) {
      list.push(item);
    }
  }

  get value(): unknown {
    return this.joined;
  }
}
