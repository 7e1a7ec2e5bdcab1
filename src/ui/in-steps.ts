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

const nextFrame: (run: () => void) => unknown =
  globalThis.requestAnimationFrame?.bind(globalThis) ?? ((run) => setTimeout(run, 16));

/**
 * How many of the items of `source` the screen has drawn: `step` at once, then `step` more each
 * frame until `size(list)` are there, pausing while `wanted` is false. A new list starts over,
 * or, with `keep`, goes on from as many items as were drawn of the one before.
 * Call in an injection context.
 */
function drawnCount<L>(
  source: Signal<L>,
  size: (list: L) => number,
  step: number,
  wanted?: Signal<boolean>,
  keep = false,
): Signal<number> {
  // How far the drawing of which list has come: a new list starts at its first step.
  const progress = signal<{ list: L | null; count: number }>({ list: null, count: 0 });
  let run = 0;
  let paused: (() => void) | null = null;
  effect(() => {
    const list = source();
    untracked(() => {
      const mine = ++run;
      paused = null;
      const total = size(list);
      const before = keep ? progress().count : 0;
      progress.set({ list, count: Math.max(step, Math.min(before, total)) });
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
    if (growing === list) {
      return count;
    }
    // The effect has not taken in this list yet; with `keep` the drawn items stay drawn.
    return keep ? Math.max(step, Math.min(count, size(list))) : step;
  });
}

/**
 * The items of `source` as the screen draws them: the first `step` at once, then `step` more
 * each frame until every item is there. A long reply is thus drawn in many short tasks instead
 * of one that freezes the screen, and no item is left out. A new list starts over, unless
 * `keep` is set for a list that changes in place (one item removed, a field filled in), whose
 * drawn items must not vanish under the reader. Call in an injection context.
 */
export function inSteps<T>(
  source: Signal<readonly T[]>,
  step = ITEMS_PER_FRAME,
  keep = false,
): Signal<readonly T[]> {
  const count = drawnCount(source, (list) => list.length, step, undefined, keep);
  return computed(() => {
    const list = source();
    const shown = count();
    return list.length <= shown ? list : list.slice(0, shown);
  });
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
 * groups or as one long one. While `wanted` is false (the end of what is drawn is far below
 * the screen) the drawing waits, so that a reply of many thousands of items is not all drawn
 * into memory before anyone scrolls to it. Call in an injection context.
 */
export function groupsInSteps<G extends ItemGroup<unknown>>(
  source: Signal<readonly G[]>,
  wanted?: Signal<boolean>,
  step = ITEMS_PER_FRAME,
): Signal<readonly DrawnGroup<G>[]> {
  const count = drawnCount(
    source,
    (groups) => groups.reduce((sum, group) => sum + 1 + group.groupItems.length, 0),
    step,
    wanted,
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
 * True while `marker` lies within two screen heights below what `scroller` shows; true
 * throughout where the browser cannot tell. Put the marker after a list drawn in steps and hand
 * this to {@link groupsInSteps} as its `wanted`. Call in an injection context.
 */
export function nearScreen(
  marker: Signal<ElementRef<HTMLElement> | undefined>,
  scroller: Signal<Scroller | undefined>,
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
        { root, rootMargin: '0px 0px 200% 0px' },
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
