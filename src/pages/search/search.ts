import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import { failureText } from '../../ui/failure-text';
import type { SearchItem } from '../../services/rest/records';
import { RestProvider } from '../../services/rest/rest-provider';
import { Announcer } from '../../ui/announcer';
import { LOAD_FAILED_TEXT, LoadFailed } from '../../ui/load-failed/load-failed';
import { showFallback } from '../../ui/img-fallback/img-fallback';
import { TitleBar } from '../../ui/title-bar/title-bar';
import { type GridCells, VirtualGrid } from '../../ui/virtual-grid/virtual-grid';
import { TitleFilter } from './title-filter';

/** A field of a reply as text, nothing for a missing one. */
const shownText = (value: unknown): string => (value == null ? '' : String(value));

/**
 * Search's cells: a poster with its title under it, in a button that opens the title. A poster
 * that fails to load is handed to `onImgError`.
 */
export function posterCells(onImgError: (event: Event) => void): GridCells<SearchItem> {
  return {
    create: () => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'poster';
      const picture = document.createElement('img');
      // The title under it names the button; the poster adds nothing to read out.
      picture.alt = '';
      picture.decoding = 'async';
      picture.addEventListener('error', onImgError);
      const name = document.createElement('span');
      name.className = 'name';
      name.append('');
      button.append(picture, name);
      return button;
    },
    show: (button, item) => {
      const picture = button.firstElementChild as HTMLImageElement;
      const name = button.lastElementChild?.firstChild as Text;
      const thumbnail = shownText(item.thumbnail);
      if (picture.getAttribute('src') !== thumbnail) {
        // A fallback shown for the cell's last title must not stop the next title's.
        delete picture.dataset['fallback'];
        picture.src = thumbnail;
      }
      name.data = shownText(item.title);
    },
  };
}

/** What a search that finds nothing says, with the text as typed. */
export function noMatchText(text: string): string {
  return `No titles match “${text}”.`;
}

/** What a screen reader hears after each change of the text. */
export function matchCountText(count: number): string {
  return count === 1 ? '1 title matches.' : `${count} titles match.`;
}

/** A poster's picture is 2:3; the title takes two lines under it. */
const cellHeight = (width: number): number => width * 1.5 + 40;

@Component({
  selector: 'page-search',
  imports: [IonContent, IonSpinner, TitleBar, VirtualGrid, LoadFailed],
  templateUrl: './search.html',
  styleUrl: './search.scss',
  // The grid's cells are made outside the template; the styles name the page instead.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly stack = injectPageStack();
  private readonly announcer = inject(Announcer);

  readonly loaded = signal(false);
  readonly items = signal<readonly SearchItem[] | undefined>(undefined);
  readonly items2 = signal<readonly SearchItem[] | undefined>(undefined);
  /** The bar's text as typed, as last filtered. */
  readonly query = signal('');
  /** Why the list could not be fetched; the screen offers a retry. */
  readonly loadFailure = signal<string | null>(null);
  readonly noMatch = computed(
    () => this.loaded() && this.query().trim() !== '' && this.items()?.length === 0,
  );
  /** Filters `items2`; made once when the list arrives. */
  private titleFilter?: TitleFilter<SearchItem>;

  protected readonly cellHeight = cellHeight;
  protected readonly noMatchText = noMatchText;
  protected readonly posters = posterCells((event) => this.onImgError(event));

  protected override pageLoaded(): void {
    this.getSearchList();
  }

  getSearchList(): void {
    this.loadFailure.set(null);
    void this.restProvider
      .getSearch()
      .onFailure((failure) => this.loadFailure.set(failureText(failure, LOAD_FAILED_TEXT)))
      .then((list) => {
        const titleFilter = new TitleFilter(list, (item) => item.title);
        this.titleFilter = titleFilter;
        // While the user looks at the grid, so the first keystroke finds the search compiled.
        const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
        idle(() => titleFilter.prime());
        this.items2.set(list);
        this.items.set(list);
        this.loaded.set(true);
      });
  }

  initializeItems(): void {
    this.items.set(this.items2());
  }

  /** Narrows the grid to the titles that contain the bar's text. */
  getItems(event: Event): void {
    this.initializeItems();
    if (!this.titleFilter) {
      return;
    }
    const text = (event.target as HTMLInputElement | null)?.value ?? '';
    this.query.set(text);
    const shown = this.titleFilter.filter(text);
    this.items.set(shown);
    if (text.trim() !== '') {
      this.announcer.say(shown.length === 0 ? noMatchText(text) : matchCountText(shown.length));
    }
  }

  /** Empties the bar, which shows the whole list again. */
  clear(field: HTMLInputElement): void {
    if (field.value !== '') {
      field.value = '';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    }
  }

  goToCategoryItem(mediaId: string): void {
    void this.stack.open('page-movie-details', { mediaId });
  }

  onImgError(event: Event): void {
    showFallback(event);
  }
}
