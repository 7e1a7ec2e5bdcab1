/** Separates the titles in `TitleIndex.joined`; the search field's text never holds one. */
const SEPARATOR = '\n';

/**
 * A list's titles made ready for `filterTitles`: lower-cased once and joined into one text,
 * because one `indexOf` over the whole text is a few times quicker than a call per title.
 */
export interface TitleIndex<T> {
  readonly list: readonly T[];
  readonly joined: string;
  /** Where each title starts in `joined`, and one entry more, one past the end. */
  readonly starts: Int32Array;
  /** Room for the indexes of the titles kept, reused so a keystroke makes no garbage. */
  readonly kept: Int32Array;
}

export function indexTitles<T>(list: readonly T[], title: (item: T) => unknown): TitleIndex<T> {
  // A missing title is no text, as the grid shows it.
  const lower = list.map((item) => String(title(item) ?? '').toLowerCase());
  const starts = new Int32Array(lower.length + 1);
  let start = 0;
  for (let index = 0; index < lower.length; index++) {
    starts[index] = start;
    start += (lower[index] as string).length + SEPARATOR.length;
  }
  starts[lower.length] = start;
  return { list, joined: lower.join(SEPARATOR), starts, kept: new Int32Array(lower.length) };
}

/**
 * The items, in list order, whose title contains `text` in any case; blank text keeps the
 * whole list.
 */
export function filterTitles<T>(index: TitleIndex<T>, text: string): readonly T[] {
  if (text.trim() === '') {
    return index.list;
  }
  const needle = text.toLowerCase();
  // A needle with a line break could span two titles in `joined`: it is matched title by title.
  const count = needle.includes(SEPARATOR) ? matchEach(index, needle) : matchJoined(index, needle);
  const kept = new Array<T>(count);
  for (let n = 0; n < count; n++) {
    kept[n] = index.list[index.kept[n] as number] as T;
  }
  return kept;
}

/** Runs a few searches so the engine has compiled them before the first keystrokes. */
export function primeTitles(index: TitleIndex<unknown>): void {
  let start = 0;
  while (index.joined.charAt(start) === SEPARATOR) {
    start++;
  }
  for (let length = 1; length <= 3; length++) {
    const text = index.joined.slice(start, start + length);
    if (text.length === length && !text.includes(SEPARATOR)) {
      filterTitles(index, text);
    }
  }
}

function matchJoined({ list, joined, starts, kept }: TitleIndex<unknown>, needle: string): number {
  let count = 0;
  let title = 0;
  let found = joined.indexOf(needle);
  while (found !== -1) {
    while ((starts[title + 1] as number) <= found) {
      title++;
    }
    kept[count++] = title;
    // One match is enough: go on from the next title.
    title++;
    if (title >= list.length) {
      break;
    }
    found = joined.indexOf(needle, starts[title]);
  }
  return count;
}

function matchEach({ list, joined, starts, kept }: TitleIndex<unknown>, needle: string): number {
  let count = 0;
  for (let title = 0; title < list.length; title++) {
    const end = (starts[title + 1] as number) - SEPARATOR.length;
    if (joined.slice(starts[title], end).includes(needle)) {
      kept[count++] = title;
    }
  }
  return count;
}
