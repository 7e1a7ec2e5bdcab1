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
 * The items of `source` as the screen draws them: the first `step` at once, then `step` more
 * each frame until every item is there. A long reply is thus drawn in many short tasks instead
 * of one that freezes the screen, and no item is left out. A new list starts over.
 * Call in an injection context.
 */
export function inSteps<T>(
  source: Signal<readonly T[]>,
  step = ITEMS_PER_FRAME,
): Signal<readonly T[]> {
  // How far the drawing of which list has come: a new list starts at its first step.
  const progress = signal<{ list: readonly T[] | null; count: number }>({ list: null, count: 0 });
  let run = 0;
  effect(() => {
    const list = source();
    untracked(() => {
      const mine = ++run;
      progress.set({ list, count: step });
      const grow = () => {
        const { count } = progress();
        if (mine === run && count < list.length) {
          progress.set({ list, count: count + step });
          nextFrame(grow);
        }
      };
      if (list.length > step) {
        nextFrame(grow);
      }
    });
  });
  inject(DestroyRef).onDestroy(() => run++);
  return computed(() => {
    const list = source();
    const { list: growing, count } = progress();
    const shown = growing === list ? count : step;
    return list.length <= shown ? list : list.slice(0, shown);
  });
}
