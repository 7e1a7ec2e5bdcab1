import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import type { SearchItem } from '../../services/rest/records';
import { RestProvider } from '../../services/rest/rest-provider';
import { showFallback } from '../../ui/img-fallback/img-fallback';
import { TitleBar } from '../../ui/title-bar/title-bar';
import { VirtualGrid } from '../../ui/virtual-grid/virtual-grid';

/**
 * The items of `list` whose lower-cased title (`lowerTitles`, in the same order) contains the
 * lower-cased `text`, in list order. Text that is empty or only white space keeps the whole
 * list; otherwise the text is matched as typed, spaces included.
 */
export function filterTitles<T>(
  list: readonly T[],
  lowerTitles: readonly string[],
  text: string,
): readonly T[] {
  if (text.trim() === '') {
    return list;
  }
  const needle = text.toLowerCase();
  const kept: T[] = [];
  for (let index = 0; index < lowerTitles.length; index++) {
    if ((lowerTitles[index] as string).includes(needle)) {
      kept.push(list[index] as T);
    }
  }
  return kept;
}

/** A poster's picture is 2:3; the title takes two lines under it. */
const cellHeight = (width: number): number => width * 1.5 + 40;

@Component({
  selector: 'page-search',
  imports: [IonContent, IonSearchbar, IonSpinner, TitleBar, VirtualGrid],
  templateUrl: './search.html',
  styleUrl: './search.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchPage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly stack = injectPageStack();

  readonly loaded = signal(false);
  readonly items = signal<readonly SearchItem[] | undefined>(undefined);
  readonly items2 = signal<readonly SearchItem[] | undefined>(undefined);
  /** The titles of `items2`, lower-cased once when the list arrives. */
  private lowerTitles: string[] = [];

  protected readonly cellHeight = cellHeight;

  protected override pageLoaded(): void {
    this.getSearchList();
  }

  getSearchList(): void {
    void this.restProvider.getSearch().then((list) => {
      this.lowerTitles = list.map((item) => String(item.title).toLowerCase());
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
    const whole = this.items2();
    if (!whole) {
      return;
    }
    const text = (event.target as HTMLIonSearchbarElement | null)?.value ?? '';
    this.items.set(filterTitles(whole, this.lowerTitles, text));
  }

  goToCategoryItem(mediaId: string): void {
    void this.stack.open('page-movie-details', { mediaId });
  }

  onImgError(event: Event): void {
    showFallback(event);
  }
}
