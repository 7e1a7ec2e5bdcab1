/** Separates the titles in the joined text; a search bar's text never holds one. */
const SEPARATOR = '\n';

/**
 * Filters a list by its titles: `filter(text)` keeps, in list order, the items whose title,
 * lower-cased, contains `text`, lower-cased, anywhere. Text that is empty or only white space
 * keeps the whole list; otherwise the text is matched as typed, spaces included. Lower-casing
 * is the locale-independent Unicode mapping, done once per title when the list arrives.
 *
 * Every call scans all the titles, as one text: the lower-cased titles joined by line breaks,
 * searched by the engine's own string search, which is a few times quicker than a call per
 * title. A match cannot run from one title into the next, as the text searched for has no line
 * break (the rare one that has is matched title by title).
 */
export class TitleFilter<T> {
  private readonly joined: string;
  /** Where each title starts in `joined`; one more entry, one past the end, closes the last. */
  private readonly starts: Int32Array;
  /** Indexes of the titles kept by the last search, reused so a keystroke makes no garbage. */
  private readonly kept: Int32Array;

  constructor(
    private readonly list: readonly T[],
    title: (item: T) => unknown,
  ) {
    // A missing title is no text, as the grid shows it.
    const lower = list.map((item) => String(title(item) ?? '').toLowerCase());
    this.joined = lower.join(SEPARATOR);
    this.starts = new Int32Array(lower.length + 1);
    let start = 0;
    for (let index = 0; index < lower.length; index++) {
      this.starts[index] = start;
      start += (lower[index] as string).length + SEPARATOR.length;
    }
    this.starts[lower.length] = start;
    this.kept = new Int32Array(lower.length);
  }

  /**
   * Runs a few searches whose results are dropped (the start of the first title, one to three
   * letters long), so the engine has compiled the search before the first keystrokes need it.
   */
  prime(): void {
    let start = 0;
    while (this.joined.charAt(start) === SEPARATOR) {
      start++;
    }
    for (let length = 1; length <= 3; length++) {
      const text = this.joined.slice(start, start + length);
      if (text.length === length && !text.includes(SEPARATOR)) {
        this.filter(text);
      }
    }
  }

  filter(text: string): readonly T[] {
    if (text.trim() === '') {
      return this.list;
    }
    const needle = text.toLowerCase();
    const count = needle.includes(SEPARATOR) ? this.matchEach(needle) : this.matchJoined(needle);
    const kept = new Array<T>(count);
    for (let index = 0; index < count; index++) {
      kept[index] = this.list[this.kept[index] as number] as T;
    }
    return kept;
  }

  private matchJoined(needle: string): number {
    const { joined, starts, kept } = this;
    let count = 0;
    let title = 0;
    let found = joined.indexOf(needle);
    while (found !== -1) {
      while ((starts[title + 1] as number) <= found) {
        title++;
      }
      kept[count++] = title;
      // The rest of this title cannot add a second match: go on from the next one.
      title++;
      if (title >= this.list.length) {
        break;
      }
      found = joined.indexOf(needle, starts[title]);
    }
    return count;
  }

  private matchEach(needle: string): number {
    const { joined, starts, kept } = this;
    let count = 0;
    for (let title = 0; title < this.list.length; title++) {
      const end = (starts[title + 1] as number) - SEPARATOR.length;
      if (joined.slice(starts[title], end).includes(needle)) {
        kept[count++] = title;
      }
    }
    return count;
  }
}
