/** The picture shown in place of a server picture that fails to load. */
export const LOGO_FALLBACK = 'assets/imgs/kavora-logo.png';
/** The fallback of the round "Previews" pictures. */
export const PREVIEWS_FALLBACK = 'assets/imgs/previews.jpg';

/**
 * Replaces the picture that failed to load with `fallback`; a fallback that fails too is left
 * as it is rather than retried for ever. A picture given a new address gets its fallback again.
 */
export function showFallback(event: Event, fallback: string = LOGO_FALLBACK): void {
  const image = event.target;
  if (
    !(image instanceof HTMLImageElement) ||
    (image.dataset['fallback'] === 'shown' && image.getAttribute('src') === fallback)
  ) {
    return;
  }
  image.dataset['fallback'] = 'shown';
  image.src = fallback;
}
