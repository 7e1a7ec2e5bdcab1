import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { logger } from '../../core/logger';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import { SELECT_TAB, type TabId } from '../../app/tab-keys';
import {
  MY_LIST_KEY,
  type MyListEntry,
  decodeMyListEntry,
} from '../../services/downloads/offline-records';
import { StoredLists } from '../../services/stored-list';
import { inSteps } from '../../ui/in-steps';
import { showFallback } from '../../ui/img-fallback/img-fallback';
import { TitleBar } from '../../ui/title-bar/title-bar';

addIcons({ checkmarkCircleOutline });

/** The titles of My List as a grid of their saved thumbnails; works without the network. */
@Component({
  selector: 'page-mylist',
  imports: [IonContent, IonIcon, IonSpinner, IonButton, TitleBar],
  templateUrl: './mylist.html',
  styleUrl: './mylist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MylistPage extends KavoraPage {
  private readonly myLists = inject(StoredLists).list(MY_LIST_KEY, decodeMyListEntry);
  private readonly stack = injectPageStack();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly myList = signal<readonly MyListEntry[]>([]);
  /** Read again at each visit: what was drawn stays, a long list is drawn on in steps. */
  protected readonly shownList = inSteps(this.myList, { keep: true });
  /** The first read of this page has completed; never goes back to false. */
  readonly loaded = signal(false);

  protected override pageEntered(): void {
    this.getIsPartOfMyList();
  }

  getIsPartOfMyList(): void {
    void this.myLists
      .read()
      .then(
        (list) => {
          if (list) {
            this.myList.set(list);
          }
        },
        (error: unknown) => logger.error('Could not read My List', error),
      )
      .finally(() => this.loaded.set(true));
  }

  goToMyListItem(entry: MyListEntry): void {
    void this.stack
      .open('page-movie-details', { mediaId: entry.id })
      .catch((error: unknown) => logger.error('Could not open the title', error));
  }

  onImgError(event: Event): void {
    showFallback(event);
  }

  /** Opens the Search tab, where every title can be found. */
  findSomethingToWatch(): void {
    this.host.dispatchEvent(
      new CustomEvent<TabId>(SELECT_TAB, { bubbles: true, detail: 'search' }),
    );
  }
}
