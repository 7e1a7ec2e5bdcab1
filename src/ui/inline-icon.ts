import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** One path of an Ionicons icon: its outline, and whether ion-icon fills it. */
interface IconPath {
  d: string;
  filled: boolean;
}

const parsed = new Map<string, readonly IconPath[]>();

/** The paths of an Ionicons icon, as `ionicons/icons` exports it; read once per icon. */
function pathsOf(icon: string): readonly IconPath[] {
  let paths = parsed.get(icon);
  if (!paths) {
    paths = [...icon.matchAll(/<path d='([^']+)'( class='([^']*)')?/g)].map((match) => ({
      d: match[1] ?? '',
      filled: match[3] !== 'ionicon-fill-none',
    }));
    parsed.set(icon, paths);
  }
  return paths;
}

/**
 * An Ionicons icon drawn as ion-icon draws it, in the text's colour, as plain SVG: for icons
 * repeated down a long list, where an ion-icon each (a component with its own shadow DOM) cost
 * the list's first frames much of their time. Its size is the user's to set.
 */
@Component({
  selector: 'svg[kvInlineIcon]',
  template: `
    @for (path of paths(); track $index) {
      <svg:path [attr.d]="path.d" [class.unfilled]="!path.filled" />
    }
  `,
  styles: `
    :host {
      flex: 0 0 auto;
      fill: currentColor;
      stroke: currentColor;
    }
    .unfilled {
      fill: none;
    }
  `,
  host: { viewBox: '0 0 512 512', 'aria-hidden': 'true', focusable: 'false' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InlineIcon {
  /** The icon, as `ionicons/icons` exports it. */
  readonly kvInlineIcon = input.required<string>();
  protected readonly paths = computed(() => pathsOf(this.kvInlineIcon()));
}
