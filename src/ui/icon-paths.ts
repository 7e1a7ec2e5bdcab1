/** One path of an Ionicons icon: its outline, and whether ion-icon fills it. */
export interface IconPath {
  d: string;
  filled: boolean;
}

/**
 * The paths of an Ionicons icon (as `ionicons/icons` exports it), for drawing it as an inline
 * SVG where many of them would each cost an ion-icon component: a `viewBox="0 0 512 512"`, the
 * fill and stroke in the current colour, and `fill: none` on the paths not filled.
 */
export function iconPaths(icon: string): readonly IconPath[] {
  return [...icon.matchAll(/<path d='([^']+)'( class='([^']*)')?/g)].map((match) => ({
    d: match[1] ?? '',
    filled: match[3] !== 'ionicon-fill-none',
  }));
}
