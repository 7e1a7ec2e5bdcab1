import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  input,
  output,
  viewChild,
} from '@angular/core';
import { ITEMS_PER_FRAME, type Scroller, inSteps, nearScreen } from '../in-steps';
import { showFallback } from '../img-fallback/img-fallback';

export interface Poster {
  /** The picture's address. */
  picture: string;
  /** What a tap hands back. */
  key: string;
  /** What the poster is called: the title, or its place in the row. */
  name: string;
}

/**
 * A poster's name: the record's title where it has one, otherwise its place ("Latest, 3 of
 * 12"), since the title exists only inside the picture.
 */
export function posterName(title: unknown, row: string, index: number, count: number): string {
  return typeof title === 'string' && title.trim() !== ''
    ? title
    : `${row}, ${index + 1} of ${count}`;
}

/**
 * A row of posters that scrolls sideways without a scroll bar (`layout` "row"), or a grid of
 * `columns` posters a row (`layout` "grid"). Failed pictures show the logo.
 */
@Component({
  selector: 'kv-poster-row',
  template: `
    <div #list [class]="layout()" [style.--columns]="columns()">
      @for (poster of shown(); track $index) {
        <button type="button" class="poster" (click)="picked.emit(poster.key)">
          <!-- The loading attribute comes first: it must be there when the address is set. -->
          <img
            [attr.loading]="$index < eager() ? 'eager' : 'lazy'"
            [src]="poster.picture"
            [alt]="poster.name"
            (error)="onImgError($event)"
          />
        </button>
      }
      <span #drawnEnd class="drawn-end" aria-hidden="true"></span>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .row {
      display: flex;
      gap: 6px;
      height: 170px;
      overflow-x: auto;
      overflow-y: hidden;
      padding: 0 8px;
      scrollbar-width: none;
      align-items: center;
    }
    .row::-webkit-scrollbar {
      display: none;
    }
    .row .poster {
      flex: 0 0 105px;
      width: 105px;
      height: 150px;
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(var(--columns, 3), 1fr);
      gap: 6px;
      padding: 0 8px;
    }
    .grid .poster {
      aspect-ratio: 2 / 3;
    }
    .poster {
      padding: 0;
      border: 0;
      background: #111;
      border-radius: 4px;
      overflow: hidden;
      cursor: pointer;
    }
    /* Takes no room: the row's gap before it is taken back. */
    .drawn-end {
      flex: none;
      width: 0;
      align-self: stretch;
      margin-inline-start: -6px;
    }
    .grid .drawn-end {
      display: none;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PosterRow {
  readonly posters = input<readonly Poster[]>([]);
  readonly layout = input<'row' | 'grid'>('row');
  readonly columns = input(3);
  /**
   * Posters fetched at once; the others wait until they come near the screen. A row on the
   * first screen fetches those it shows, so they do not wait for a layout to find them.
   */
  readonly eager = input(0);
  readonly picked = output<string>();

  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly drawnEnd = viewChild<ElementRef<HTMLElement>>('drawnEnd');
  private readonly row = computed<Scroller | undefined>(() => {
    const list = this.list()?.nativeElement;
    return list && { getScrollElement: () => Promise.resolve(list) };
  });
  // A row of thousands is drawn as far as two screen widths beyond what it shows, and on as it
  // scrolls: drawing all of it made each frame's task grow past 100 ms at 4× CPU slowdown.
  private readonly nearEnd = nearScreen(this.drawnEnd, this.row, true);
  // A row on the first screen draws at once only the posters it shows, the others a frame
  // later, out of view: its 24 posters took 55 ms of Home's first task at 4× CPU slowdown.
  protected readonly shown = inSteps(this.posters, {
    first: () => this.eager() || ITEMS_PER_FRAME,
    wanted: computed(() => this.layout() === 'grid' || this.nearEnd()),
  });

  protected onImgError(event: Event): void {
    showFallback(event);
  }
}
