import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { informationCircle } from 'ionicons/icons';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import { isValidEmail } from '../../services/email-check';
import type {
  ContestGroup,
  ContestMember,
  ContestRegisterData,
  SponsoredItem,
} from '../../services/rest/records';
import { RestProvider } from '../../services/rest/rest-provider';
import { showFallback } from '../../ui/img-fallback/img-fallback';
import { KeyboardAware } from '../../ui/keyboard-aware';
import {
  CARDS_PER_FRAME,
  ITEMS_PER_FRAME,
  afterFirstStep,
  groupsInSteps,
  nearScreen,
} from '../../ui/in-steps';
import { LoadFailed } from '../../ui/load-failed/load-failed';
import { TitleBar } from '../../ui/title-bar/title-bar';
import { BusySender } from '../../ui/forms/busy-sender';
import { firstProblem, isBlank } from '../../ui/forms/form-checks';
import { MemberCard } from '../../ui/member-card/member-card';

addIcons({ informationCircle });

const blankForm = (): ContestRegisterData => ({
  username: '',
  email: '',
  phone: '',
  city: '',
  category: '',
  age: '',
  gender: '',
  terms: false,
});

/** Groups larger than this get a "View All" link. */
const SHOWN_IN_ROW = 9;

export const REGISTRATION_NOT_SENT =
  'Your registration was not sent. Check your connection and try again.';
export const VOTE_NOT_SENT = 'Your vote was not sent. Check your connection and try again.';

@Component({
  selector: 'page-contest',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    IonIcon,
    IonButton,
    MemberCard,
    TitleBar,
    KeyboardAware,
    LoadFailed,
  ],
  templateUrl: './contest.html',
  styleUrl: './contest.scss',
  providers: [BusySender],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContestPage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly stack = injectPageStack();
  private readonly sender = inject(BusySender);

  readonly _id = input<string>();
  readonly title = input<string>();
  readonly category = input<string[]>();
  readonly description = input<string>();
  /** Read by the Home screen only. */
  readonly image = input<string>();
  /** Read by the Home screen only. */
  readonly isActive = input<boolean>();

  readonly registerData = signal<ContestRegisterData>(blankForm());
  readonly isWinner = signal(false);
  readonly winnerDatas = signal<ContestGroup<ContestMember>[]>([]);
  readonly usersDatas = signal<ContestGroup<ContestMember>[]>([]);
  readonly sponsoredDatas = signal<ContestGroup<SponsoredItem>[]>([]);
  /** The contest entries request failed: the screen offers to send it again. */
  readonly loadFailed = signal(false);

  protected readonly shownInRow = SHOWN_IN_ROW;
  // A reply of thousands of members is drawn as far as two screens below what is shown, and on
  // as the screen scrolls: all of it at once took the page past 3 GB.
  private readonly drawnEnd = viewChild<ElementRef<HTMLElement>>('drawnEnd');
  private readonly content = viewChild(IonContent);
  private readonly nearEnd = nearScreen(this.drawnEnd, this.content);
  // The first screen comes whole, as before; later cards a few a frame.
  private readonly cards = { wanted: this.nearEnd, first: ITEMS_PER_FRAME, step: CARDS_PER_FRAME };
  protected readonly shownWinners = groupsInSteps(this.winnerDatas, this.cards);
  protected readonly shownUsers = groupsInSteps(this.usersDatas, this.cards);
  protected readonly shownSponsors = groupsInSteps(this.sponsoredDatas, { wanted: this.nearEnd });
  // The form's lower part comes a frame after the rest of the screen: the whole form at once
  // made opening the screen one task of about 200 ms at 4× CPU slowdown.
  protected readonly lowerDrawn = afterFirstStep();
  /** REGISTER, which the keyboard-aware content keeps in view; drawn with the lower part. */
  protected readonly send = viewChild<IonButton>('send');

  protected override pageLoaded(): void {
    this.goContestUsers(this._id() ?? '');
  }

  /** Keeps what the user entered in `field`, as entered. */
  update(field: Exclude<keyof ContestRegisterData, 'terms'>, value: unknown): void {
    this.registerData.update((form) => ({ ...form, [field]: value == null ? '' : String(value) }));
  }

  setTerms(ticked: boolean): void {
    this.registerData.update((form) => ({ ...form, terms: ticked }));
  }

  goContestUsers(id: string): void {
    this.winnerDatas.set([]);
    this.usersDatas.set([]);
    this.loadFailed.set(false);
    const call = this.restProvider.getContestUsers(id);
    call.onFailure(() => this.loadFailed.set(true));
    void call.then((reply) => {
      this.usersDatas.set(reply.data);
      this.sponsoredDatas.set(reply.sponsored);
      if (reply.winner) {
        this.winnerDatas.set(reply.winner);
        this.isWinner.set(true);
      }
    });
  }

  Register(): void {
    const form = this.registerData();
    const emailPassed = isValidEmail(form.email);
    const problem = firstProblem([
      [isBlank(form.username), 'Enter InstaGram Username'],
      [!emailPassed, 'Enter Valid Email'],
      [isBlank(form.phone), 'Enter Mobile Number'],
      [isBlank(form.city), 'Enter City'],
      [form.category === '', 'Select Category'],
      [isBlank(form.age), 'Enter Age'],
      [form.gender === '', 'Select Gender'],
      [!form.terms, 'Agree T&C'],
    ]);
    if (problem) {
      this.presentToast(problem);
      return;
    }
    this.sender.send(
      () => this.restProvider.doRegisterContest(form),
      REGISTRATION_NOT_SENT,
      (reply) => {
        this.registerData.set(blankForm());
        this.sender.toastReply(reply);
      },
    );
  }

  goToVotes(id: string): void {
    this.sender.send(
      () => this.restProvider.doVotesContest({ id }),
      VOTE_NOT_SENT,
      (reply) => this.sender.toastReply(reply),
    );
  }

  goToAllContest(name: string): void {
    void this.stack.open('page-all-users', { name });
  }

  gotoDetails(): void {
    void this.stack.open('page-xtra', {
      data: 'contest',
      title: this.title(),
      description: this.description(),
    });
  }

  presentToast(message: string): void {
    this.sender.toast(message);
  }

  onImgError(event: Event): void {
    showFallback(event);
  }
}
