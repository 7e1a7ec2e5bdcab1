import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { GridCell, VirtualGrid } from '../../ui/virtual-grid/virtual-grid';
import { SearchField } from './search-field';
import { type TitleIndex, filterTitles, indexTitles, primeTitles } from './title-filter';

/** What a search that finds nothing says, with the text as typed. */
export function noMatchText(text: string): string {
  return `No titles match “${text}”.`;
}

/** What a screen reader hears after each change of the text. */
export function matchCountText(count: number): string {
  return count === 1 ? '1 title matches.' : `${count} titles match.`;
}

/**
 * A poster's picture is 2:3; the title takes two lines of 1.1rem under it, 4 px below. The
 * phone's text size scales the rem, so the room for the title is measured in it: in pixels,
 * larger text would be cut off after its first line.
 */
const cellHeight = (width: number): number => width * 1.5 + 4 + 2.25 * rootFontSize();

function rootFontSize(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size : 16;
}

@Component({
  selector: 'page-search',
  imports: [IonContent, IonSpinner, TitleBar, SearchField, VirtualGrid, GridCell, LoadFailed],
  templateUrl: './search.html',
  styleUrl: './search.scss',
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
  /** The titles of `items2`, made ready for filtering once when the list arrives. */
  private titles?: TitleIndex<SearchItem>;

  protected readonly cellHeight = cellHeight;
  protected readonly noMatchText = noMatchText;

  protected override pageLoaded(): void {
    this.getSearchList();
  }

  getSearchList(): void {
    this.loadFailure.set(null);
    void this.restProvider
      .getSearch()
      .onFailure((failure) => this.loadFailure.set(failureText(failure, LOAD_FAILED_TEXT)))
      .then((list) => {
        const titles = indexTitles(list, (item) => item.title);
        this.titles = titles;
        // While the user looks at the grid, so the first keystroke finds the search compiled.
        const idle = globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 0));
        idle(() => primeTitles(titles));
        this.items2.set(list);
        this.items.set(list);
        this.loaded.set(true);
      });
  }

  initializeItems(): void {
    this.items.set(this.items2());
  }

  /** Narrows the grid to the titles that contain `text`. */
  getItems(text: string): void {
    this.initializeItems();
    if (!this.titles) {
      return;
    }
    this.query.set(text);
    const shown = filterTitles(this.titles, text);
    this.items.set(shown);
    if (text.trim() !== '') {
      this.announcer.say(shown.length === 0 ? noMatchText(text) : matchCountText(shown.length));
    }
  }

  goToCategoryItem(mediaId: string): void {
    void this.stack.open('page-movie-details', { mediaId });
  }

  onImgError(event: Event): void {
    showFallback(event);
  }
}
