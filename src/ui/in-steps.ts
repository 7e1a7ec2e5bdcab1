import {
  DestroyRef,
  type Signal,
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
 * frame until `size(list)` are there. A new list starts over. Call in an injection context.
 */
function drawnCount<L>(source: Signal<L>, size: (list: L) => number, step: number): Signal<number> {
  // How far the drawing of which list has come: a new list starts at its first step.
  const progress = signal<{ list: L | null; count: number }>({ list: null, count: 0 });
  let run = 0;
  effect(() => {
    const list = source();
    untracked(() => {
      const mine = ++run;
      const total = size(list);
      progress.set({ list, count: step });
      const grow = () => {
        const { count } = progress();
        if (mine === run && count < total) {
          progress.set({ list, count: count + step });
          nextFrame(grow);
        }
      };
      if (total > step) {
        nextFrame(grow);
      }
    });
  });
  inject(DestroyRef).onDestroy(() => run++);
  return computed(() => {
    const list = source();
    const { list: growing, count } = progress();
    return growing === list ? count : step;
  });
}

/**
 * The items of `source` as the screen draws them: the first `step` at once, then `step` more
 * each frame until every item is there. A long reply is thus drawn in many short tasks instead
 * of one that freezes the screen, and no item is left out. A new list starts over.
 * Call in an injection context.
 */
export function inSteps<T>(
  source: Signal<readonly T[]>,
  step = ITEMS_PER_FRAME,
): Signal<readonly T[]> {
  const count = drawnCount(source, (list) => list.length, step);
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
 * groups or as one long one. Call in an injection context.
 */
export function groupsInSteps<G extends ItemGroup<unknown>>(
  source: Signal<readonly G[]>,
  step = ITEMS_PER_FRAME,
): Signal<readonly DrawnGroup<G>[]> {
  const count = drawnCount(
    source,
    (groups) => groups.reduce((sum, group) => sum + 1 + group.groupItems.length, 0),
    step,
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
