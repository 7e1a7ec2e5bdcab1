import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonText } from '@ionic/angular/ion-text';
import { logger } from '../../core/logger';
import { KavoraPage } from '../../app/page';
import { RestProvider } from '../../services/rest/rest-provider';
import { Feedback } from '../../ui/feedback';
import { HtmlView } from '../../ui/html-view/html-view';
import { TitleBar } from '../../ui/title-bar/title-bar';

/** The title each document key shows. */
export const DOCUMENT_TITLES: Readonly<Record<string, string>> = {
  terms: 'TERMS AND CONDITIONS',
  privacy: 'PRIVACY POLICY',
  refund: 'REFUND POLICY',
  about: 'ABOUT',
};

/** The key under which the contest screen hands over its description. */
const CONTEST = 'contest';

@Component({
  selector: 'page-xtra',
  imports: [IonContent, IonText, HtmlView, TitleBar],
  templateUrl: './xtra.html',
  styleUrl: './xtra.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class XtraPage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly feedback = inject(Feedback);

  /** The document key. */
  readonly data = input<string>();
  /** Given with "contest" only. */
  readonly title = input<string>();
  /** Given with "contest" only. */
  readonly description = input<string>();

  /** The fetched body of a legal document. */
  protected readonly result = signal('');
  /** The document could not be fetched or was not a document. */
  protected readonly failed = signal(false);

  protected readonly xId2 = computed(() => this.data() ?? '');
  protected readonly xId = computed(() =>
    this.xId2() === CONTEST ? (this.title() ?? '') : (DOCUMENT_TITLES[this.xId2()] ?? ''),
  );
  protected readonly body = computed(() =>
    this.xId2() === CONTEST ? (this.description() ?? '') : this.result(),
  );

  protected override pageLoaded(): void {
    if (this.xId2() !== CONTEST) {
      this.getLegalList();
    }
  }

  getLegalList(): void {
    const busy = this.feedback.busy();
    const close = () =>
      void busy.then(
        (indicator) => indicator.dismiss(),
        (error: unknown) => logger.error('The busy indicator failed', error),
      );
    void this.restProvider
      .getLegal(this.xId2())
      .onFailure(() => {
        this.failed.set(true);
        close();
      })
      .then((reply) => {
        // The reply is the markup itself; anything else is no document.
        if (typeof reply === 'string') {
          this.result.set(reply);
        } else {
          this.failed.set(true);
        }
        close();
      });
  }
}
