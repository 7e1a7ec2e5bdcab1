import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { KavoraPage } from '../../app/page';
import { isValidEmail } from '../../services/email-check';
import type { SupportData } from '../../services/rest/records';
import { RestProvider } from '../../services/rest/rest-provider';
import { KeyboardAware } from '../../ui/keyboard-aware';
import { TitleBar } from '../../ui/title-bar/title-bar';
import { BusySender } from '../../ui/forms/busy-sender';
import { firstProblem, isBlank } from '../../ui/forms/form-checks';

const blankForm = (): SupportData => ({
  name: '',
  email: '',
  mobile: '',
  subject: '',
  message: '',
});

export const NOT_SENT = 'Your request was not sent. Check your connection and try again.';

@Component({
  selector: 'page-contact',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    TitleBar,
    KeyboardAware,
  ],
  templateUrl: './contact.html',
  styleUrl: './contact.scss',
  providers: [BusySender],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactPage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly sender = inject(BusySender);

  readonly supportData = signal<SupportData>(blankForm());

  /** Keeps what the user typed in `field`, exactly as typed. */
  update(field: keyof SupportData, value: string | number | null | undefined): void {
    this.supportData.update((form) => ({ ...form, [field]: value == null ? '' : String(value) }));
  }

  SubmitIssue(): void {
    const form = this.supportData();
    const emailPassed = isValidEmail(form.email);
    const problem = firstProblem([
      [isBlank(form.name), 'Enter Full Name'],
      [!emailPassed, 'Enter Valid Email'],
      [isBlank(form.mobile), 'Enter Mobile Number'],
      [isBlank(form.subject), 'Enter Subject'],
      [isBlank(form.message), 'Enter Message'],
    ]);
    if (problem) {
      this.presentToast(problem);
      return;
    }
    this.sender.send(
      () => this.restProvider.SendEmail(form),
      NOT_SENT,
      (reply) => {
        this.supportData.set(blankForm());
        this.sender.toastReply(reply);
      },
    );
  }

  presentToast(message: string): void {
    this.sender.toast(message);
  }
}
