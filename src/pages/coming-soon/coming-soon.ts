import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import { failureText } from '../../ui/failure-text';
import type { ComingSoonItem } from '../../services/rest/records';
import { RestProvider } from '../../services/rest/rest-provider';
import { HtmlView } from '../../ui/html-view/html-view';
import { showFallback } from '../../ui/img-fallback/img-fallback';
import { LOAD_FAILED_TEXT, LoadFailed } from '../../ui/load-failed/load-failed';
import { CARDS_PER_FRAME, inSteps, nearScreen } from '../../ui/in-steps';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-coming-soon',
  imports: [IonContent, IonList, IonItem, IonLabel, IonSpinner, TitleBar, HtmlView, LoadFailed],
  templateUrl: './coming-soon.html',
  styleUrl: './coming-soon.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ComingSoonPage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly stack = injectPageStack();

  readonly loaded = signal(false);
  readonly comingSoonList = signal<readonly ComingSoonItem[]>([]);
  /** Why the list could not be fetched; the screen offers a retry. */
  readonly loadFailure = signal<string | null>(null);

  private readonly drawnEnd = viewChild<ElementRef<HTMLElement>>('drawnEnd');
  private readonly content = viewChild(IonContent);
  /** Titles far below the screen wait to be drawn until the reader scrolls towards them. */
  protected readonly shownList = inSteps(this.comingSoonList, {
    step: CARDS_PER_FRAME,
    wanted: nearScreen(this.drawnEnd, this.content),
  });

  protected override pageLoaded(): void {
    this.getComingSoon();
  }

  getComingSoon(): void {
    this.comingSoonList.set([]);
    this.loadFailure.set(null);
    void this.restProvider
      .getComingSoon()
      .onFailure((failure) => this.loadFailure.set(failureText(failure, LOAD_FAILED_TEXT)))
      .then((list) => {
        this.comingSoonList.set(list);
        this.loaded.set(true);
      });
  }

  goToCategoryItem(item: ComingSoonItem): void {
    void this.stack.open('page-video-player', { items: item });
  }

  onImgError(event: Event): void {
    showFallback(event);
  }
}
