/*
 * Fires page events at `onPageLeave` and counts the saves, then repeats the event after stopping
 * to show that its listeners are gone.
 */
import { onPageLeave } from './page-leave';

describe('onPageLeave', () => {
  let visibility: DocumentVisibilityState = 'visible';
  // The hidden row leaves `visibility` at 'hidden'; without this reset the "shows again" row after
  // it would save.
  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  it.each([
    [
      'the page is unloaded (a reload, a closed tab)',
      () => window.dispatchEvent(new Event('pagehide')),
      1,
    ],
    [
      'the page is hidden',
      () => {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      1,
    ],
    ['the page shows again', () => document.dispatchEvent(new Event('visibilitychange')), 0],
    ['the iOS app goes to the background', () => document.dispatchEvent(new Event('pause')), 1],
  ])('saves when %s', (_what, happen, saves) => {
    const save = vi.fn();
    const stop = onPageLeave(save);
    happen();
    expect(save).toHaveBeenCalledTimes(saves);
    stop();
    // The count is cumulative, so an unchanged total means the repeat saved nothing.
    happen();
    expect(save).toHaveBeenCalledTimes(saves);
  });
});
