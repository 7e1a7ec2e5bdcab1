/**
 * Calls `save` whenever the page may go without a later chance to save: when it is hidden (the
 * tab left, the app sent to the background, the phone locked: a hidden page may be discarded
 * unseen) and when it is unloaded (a reload, a closed tab). Returns the function that stops it.
 */
export function onPageLeave(
  save: () => void,
  page: Document | undefined = globalThis.document,
): () => void {
  if (!page) {
    return () => undefined;
  }
  const hidden = (): void => {
    if (page.visibilityState === 'hidden') {
      save();
    }
  };
  const view = page.defaultView;
  page.addEventListener('visibilitychange', hidden);
  // The iOS bridge tells the page it goes to the background with this event of the document.
  page.addEventListener('pause', save);
  view?.addEventListener('pagehide', save);
  return () => {
    page.removeEventListener('visibilitychange', hidden);
    page.removeEventListener('pause', save);
    view?.removeEventListener('pagehide', save);
  };
}
