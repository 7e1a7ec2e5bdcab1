import {
  DestroyRef,
  type ElementRef,
  type Signal,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';

/** Items a list adds to the screen per frame. */
export const ITEMS_PER_FRAME = 24;
/**
 * Cards a list adds per frame, the first screen's too: a card holding Ionic components (a
 * button with its icon, an item with its label) costs several plain items to draw, and 24 of
 * them made a task of 200–400 ms at 4× CPU slowdown.
 */
export const CARDS_PER_FRAME = 8;

const nextFrame: (run: () => void) => unknown =
  globalThis.requestAnimationFrame?.bind(globalThis) ?? ((run) => setTimeout(run, 16));

/**
 * Resolves at the browser's next idle moment, or within `timeout` ms while it stays busy
 * (where idle callbacks are missing, as in Safari, in the task after the next frame): for work
 * the screen's first frames can do without.
 */
export function whenIdle(timeout = 2000): Promise<void> {
  return new Promise((resolve) =>
    globalThis.requestIdleCallback
      ? globalThis.requestIdleCallback(() => resolve(), { timeout })
      : nextFrame(() => setTimeout(resolve)),
  );
}

/** How a list is drawn in steps. */
export interface StepOptions {
  /** Items added per frame. */
  step?: number;
  /**
   * Items drawn at once, with the rest of the screen; `step` unless given. A function is read
   * as each list starts, for a count that hangs on inputs (how many fit on the screen).
   */
  first?: number | (() => number);
  /** While false (the end of what is drawn is far below the screen) the drawing waits. */
  wanted?: Signal<boolean>;
  /**
   * For a list that changes in place (an item removed, a field filled in): a new list goes on
   * from as many items as were drawn of the one before, so that none vanish under the reader.
   * Otherwise a new list starts over.
   */
  keep?: boolean;
}

/**
 * How many of the items of `source` the screen has drawn: `first` at once, then `step` more
 * each frame until `size(list)` are there, as `options` say. Call in an injection context.
 */
function drawnCount<L>(
  source: Signal<L>,
  size: (list: L) => number,
  { step = ITEMS_PER_FRAME, first = step, wanted, keep = false }: StepOptions,
): Signal<number> {
  // How far the drawing of which list has come: a new list starts at its first step.
  const progress = signal<{ list: L | null; count: number }>({ list: null, count: 0 });
  const firstCount = typeof first === 'function' ? first : () => first;
  const start = (list: L, before: number) =>
    keep ? Math.max(firstCount(), Math.min(before, size(list))) : firstCount();
  let run = 0;
  let paused: (() => void) | null = null;
  effect(() => {
    const list = source();
    untracked(() => {
      const mine = ++run;
      paused = null;
      const total = size(list);
      progress.set({ list, count: start(list, progress().count) });
      const grow = () => {
        const { count } = progress();
        if (mine !== run || count >= total) {
          return;
        }
        if (wanted && !wanted()) {
          paused = grow;
          return;
        }
        progress.set({ list, count: count + step });
        nextFrame(grow);
      };
      if (total > progress().count) {
        nextFrame(grow);
      }
    });
  });
  if (wanted) {
    effect(() => {
      if (wanted() && paused) {
        const resume = paused;
        paused = null;
        nextFrame(resume);
      }
    });
  }
  inject(DestroyRef).onDestroy(() => run++);
  return computed(() => {
    const list = source();
    const { list: growing, count } = progress();
    // Until the effect has taken in a new list, it shows as the effect will start it.
    return growing === list ? count : start(list, count);
  });
}

/**
 * The items of `source` as the screen draws them: the first few at once, then `step` more
 * each frame until every item is there (see {@link StepOptions}). A long reply is thus drawn
 * in many short tasks instead of one that freezes the screen, and no item is left out.
 * Call in an injection context.
 */
export function inSteps<T>(
  source: Signal<readonly T[]>,
  options: StepOptions = {},
): Signal<readonly T[]> {
  const count = drawnCount(source, (list) => list.length, options);
  return computed(() => {
    const list = source();
    const shown = count();
    return list.length <= shown ? list : list.slice(0, shown);
  });
}

/**
 * False while a screen draws its first step, true from the next frame on: for a part of a
 * screen that can come a frame after the rest (the lower part of a long form), so that the
 * screen is not built in one long task. Call in an injection context.
 */
export function afterFirstStep(): Signal<boolean> {
  const parts = drawnCount(signal(2), (count) => count, { first: 1, step: 1 });
  return computed(() => parts() > 1);
}

/** A heading with a row of items, as the contest screen shows its groups. */
export interface ItemGroup<T> {
  groupItems: readonly T[];
}

/** A group as drawn so far: the group itself, and those of its items that are drawn. */
export interface DrawnGroup<G extends ItemGroup<unknown>> {
  group: G;
  items: G['groupItems'];
}

/**
 * {@link inSteps} for groups of items: the steps count the items inside the groups (a group
 * counts as one item more), so that a step draws `step` items whether they come as many small
 * groups or as one long one. With `wanted`, a reply of many thousands of items is not all
 * drawn into memory before anyone scrolls to it. Call in an injection context.
 */
export function groupsInSteps<G extends ItemGroup<unknown>>(
  source: Signal<readonly G[]>,
  options: StepOptions = {},
): Signal<readonly DrawnGroup<G>[]> {
  const count = drawnCount(
    source,
    (groups) => groups.reduce((sum, group) => sum + 1 + group.groupItems.length, 0),
    options,
  );
  // A group drawn whole keeps one object, so that its row is not looked at again each frame.
  const whole = new WeakMap<G, DrawnGroup<G>>();
  const wholeOf = (group: G) => {
    let drawn = whole.get(group);
    if (!drawn) {
      drawn = { group, items: group.groupItems };
      whole.set(group, drawn);
    }
    return drawn;
  };
  return computed(() => {
    let left = count();
    const shown: DrawnGroup<G>[] = [];
    for (const group of source()) {
      if (left <= 0) {
        break;
      }
      left -= 1;
      const items = group.groupItems;
      if (items.length <= left) {
        shown.push(wholeOf(group));
        left -= items.length;
      } else {
        shown.push({ group, items: items.slice(0, left) });
        left = 0;
      }
    }
    return shown;
  });
}

/** Something that scrolls, as ion-content does. */
export interface Scroller {
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * True while `marker` lies within two screen heights below what `scroller` shows (two widths
 * to its right for a row that scrolls sideways, `across`); true throughout where the browser
 * cannot tell. Put the marker after a list drawn in steps and hand this to {@link inSteps} or
 * {@link groupsInSteps} as its `wanted`. Call in an injection context.
 */
export function nearScreen(
  marker: Signal<ElementRef<HTMLElement> | undefined>,
  scroller: Signal<Scroller | undefined>,
  across = false,
): Signal<boolean> {
  const near = signal(true);
  let observer: IntersectionObserver | undefined;
  let destroyed = false;
  afterNextRender(() => {
    const target = marker()?.nativeElement;
    const content = scroller();
    if (!target || !content || !globalThis.IntersectionObserver) {
      return;
    }
    void content.getScrollElement().then((root) => {
      if (destroyed) {
        return;
      }
      observer = new IntersectionObserver(
        (entries) => {
          // Entries queued together come oldest first: only the last tells where it is now.
          const entry = entries[entries.length - 1];
          if (entry) {
            near.set(entry.isIntersecting);
          }
        },
        { root, rootMargin: across ? '0px 200% 0px 0px' : '0px 0px 200% 0px' },
      );
      observer.observe(target);
    });
  });
  inject(DestroyRef).onDestroy(() => {
    destroyed = true;
    observer?.disconnect();
  });
  return near.asReadonly();
}
