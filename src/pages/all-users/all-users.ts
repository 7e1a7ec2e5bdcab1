import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { KavoraPage } from '../../app/page';
import type { ContestMember } from '../../services/rest/records';
import { RestProvider } from '../../services/rest/rest-provider';
import { showFallback } from '../../ui/img-fallback/img-fallback';
import { CARDS_PER_FRAME, inSteps, nearScreen } from '../../ui/in-steps';
import { LoadFailed } from '../../ui/load-failed/load-failed';
import { TitleBar } from '../../ui/title-bar/title-bar';
import { BusySender } from '../../ui/forms/busy-sender';
import { MemberCard } from '../../ui/member-card/member-card';

export const VOTE_NOT_SENT = 'Your vote was not sent. Check your connection and try again.';

@Component({
  selector: 'page-all-users',
  imports: [IonContent, IonSpinner, MemberCard, TitleBar, LoadFailed],
  templateUrl: './all-users.html',
  styleUrl: './all-users.scss',
  providers: [BusySender],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AllUsersPage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly sender = inject(BusySender);

  /** The contest group's name. */
  readonly name = input<string>();

  readonly loaded = signal(false);
  readonly items = signal<ContestMember[] | undefined>(undefined);
  /** The member list request failed: the screen offers to send it again. */
  readonly loadFailed = signal(false);

  protected readonly id = computed(() => this.name() ?? '');
  private readonly drawnEnd = viewChild<ElementRef<HTMLElement>>('drawnEnd');
  private readonly content = viewChild(IonContent);
  /** Members far below the screen wait to be drawn until the reader scrolls towards them. */
  protected readonly shownItems = inSteps(
    computed(() => this.items() ?? []),
    { step: CARDS_PER_FRAME, wanted: nearScreen(this.drawnEnd, this.content) },
  );

  protected override pageLoaded(): void {
    this.getAllList(this.id());
  }

  getAllList(name: string): void {
    this.loadFailed.set(false);
    const call = this.restProvider.getAllUsers(name);
    call.onFailure(() => this.loadFailed.set(true));
    void call.then((reply) => {
      this.items.set(reply);
      this.loaded.set(true);
    });
  }

  goToVotes(id: string): void {
    this.sender.send(
      () => this.restProvider.doVotesContest({ id }),
      VOTE_NOT_SENT,
      (reply) => this.sender.toastReply(reply),
    );
  }

  presentToast(message: string): void {
    this.sender.toast(message);
  }

  onImgError(event: Event): void {
    showFallback(event);
  }
}
