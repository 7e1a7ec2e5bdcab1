import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { addIcons } from 'ionicons';
import { logoFacebook, logoGoogle, logoTwitter } from 'ionicons/icons';
import { logger } from '../../core/logger';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import { KEY_VALUE_STORE } from '../../platform/ports/key-value-store';
import { SECURE_STORE } from '../../platform/ports/secure-store';
import { isValidEmail } from '../../services/email-check';
import type { LoginData, LoginReply, SignUpData } from '../../services/rest/records';
import { failureText } from '../../ui/failure-text';
import type { RestFailure } from '../../services/rest/rest-call';
import { RestProvider } from '../../services/rest/rest-provider';
import { Feedback } from '../../ui/feedback';
import { LOGO_FALLBACK } from '../../ui/img-fallback/img-fallback';
import { KeyboardAware } from '../../ui/keyboard-aware';
import { TitleBar } from '../../ui/title-bar/title-bar';
import { replyMessage } from '../../ui/forms/busy-sender';
import { TOAST_MS, firstProblem, isBlank } from '../../ui/forms/form-checks';

addIcons({ logoFacebook, logoGoogle, logoTwitter });

export type Segment = 'SignIn' | 'Register';

/** The back end takes no sign-in through an outside service. */
export const SOCIAL_UNAVAILABLE =
  'Signing in with %s is not available. Sign in with your e-mail and password.';

export const SIGN_IN_FAILED = 'Could not sign in. Check your connection and try again.';
export const REGISTER_FAILED = 'Could not register. Check your connection and try again.';
export const CODE_CHECK_FAILED = 'Could not check the code. Check your connection and try again.';
export const CONFIRMED = 'Your account is confirmed. Sign in to continue.';

/** The toast of a successful sign-in. */
export function signedInText(email: string): string {
  return `Signed in as ${email}.`;
}

@Component({
  selector: 'page-login',
  imports: [
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonInput,
    IonCheckbox,
    IonButton,
    IonIcon,
    TitleBar,
    KeyboardAware,
  ],
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly feedback = inject(Feedback);
  private readonly keyValue = inject(KEY_VALUE_STORE);
  private readonly secureStore = inject(SECURE_STORE);
  private readonly stack = injectPageStack();

  readonly signUpSegment = signal<Segment>('SignIn');
  readonly isEmail = signal(true);
  readonly loginData = signal<LoginData>({ email: '', password: '' });
  readonly registerData = signal<SignUpData>({
    name: '',
    email: '',
    mobile: '',
    password: '',
    terms: false,
  });

  protected readonly logo = LOGO_FALLBACK;
  private readonly signInButton = viewChild('signIn', { read: ElementRef<HTMLElement> });
  private readonly registerButton = viewChild('register', { read: ElementRef<HTMLElement> });
  /** The send button of the form shown. */
  protected readonly send = computed(
    () => (this.signInButton() ?? this.registerButton())?.nativeElement,
  );

  chooseSegment(value: unknown): void {
    if (value === 'SignIn' || value === 'Register') {
      this.signUpSegment.set(value);
    }
  }

  updateLogin(field: keyof LoginData, value: string | null | undefined): void {
    this.loginData.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  updateRegister(
    field: Exclude<keyof SignUpData, 'terms'>,
    value: string | null | undefined,
  ): void {
    this.registerData.update((form) => ({ ...form, [field]: value ?? '' }));
  }

  setTerms(ticked: boolean): void {
    this.registerData.update((form) => ({ ...form, terms: ticked }));
  }

  LogIn(): void {
    this.isEmail.set(true);
    if (!isValidEmail(this.loginData().email)) {
      this.isEmail.set(false);
    }
    if (!this.isEmail()) {
      this.presentToast('Enter Valid Email');
      return;
    }
    if (isBlank(this.loginData().password)) {
      this.presentToast('Enter Password');
      return;
    }
    void this.restProvider.dologin(this.loginData()).then(
      (reply) => this.signedIn(reply),
      (failure: RestFailure) => this.presentToast(failureText(failure, SIGN_IN_FAILED)),
    );
  }

  Register(): void {
    const form = this.registerData();
    this.isEmail.set(true);
    if (!isValidEmail(form.email)) {
      this.isEmail.set(false);
    }
    const problem = firstProblem([
      [isBlank(form.name), 'Enter Full Name'],
      [!this.isEmail(), 'Enter Valid Email'],
      [isBlank(form.mobile), 'Enter Mobile Number'],
      [isBlank(form.password), 'Enter Password'],
      [form.terms !== true, 'Please Check Terms & Conditions'],
    ]);
    if (problem) {
      this.presentToast(problem);
      return;
    }
    void this.restProvider.register(form).then(
      (reply) => {
        // Decoded: true when the server sent 1 in any of its forms.
        if (reply.status) {
          void this.presentPrompt();
        } else {
          this.toastReply(reply);
        }
      },
      (failure: RestFailure) => this.presentToast(failureText(failure, REGISTER_FAILED)),
    );
  }

  /** The one-time-password alert; it stays open until a code is accepted or the user cancels. */
  async presentPrompt(): Promise<void> {
    let open = true;
    const alert: HTMLIonAlertElement = await this.feedback.alert({
      header: 'OTP',
      inputs: [{ name: 'OTP', type: 'text', placeholder: 'OTP' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'APPLY',
          handler: (values: Record<string, unknown> | undefined) => {
            const code = String(values?.['OTP'] ?? '').trim();
            if (code !== '') {
              void this.restProvider
                .getVerify(code)
                .onFailure((failure) => {
                  if (open) {
                    this.presentToast(failureText(failure, CODE_CHECK_FAILED));
                  }
                })
                .then((reply) => {
                  if (!open) {
                    return;
                  }
                  if (reply.status) {
                    void alert.dismiss();
                    this.presentToast(CONFIRMED);
                  } else {
                    this.toastReply(reply);
                  }
                });
            }
            return false;
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => (open = false));
  }

  loginWithFB(): void {
    this.presentToast(SOCIAL_UNAVAILABLE.replace('%s', 'Facebook'));
  }

  googleLogin(): void {
    this.presentToast(SOCIAL_UNAVAILABLE.replace('%s', 'Google'));
  }

  signInWithTwitter(): void {
    this.presentToast(SOCIAL_UNAVAILABLE.replace('%s', 'Twitter'));
  }

  goToForgotPassword(): void {
    void this.stack.open('page-forgot-password');
  }

  goToLegal(): void {
    void this.stack.open('page-help');
  }

  presentToast(message: string): void {
    void this.feedback.toast(message, TOAST_MS);
  }

  private signedIn(reply: LoginReply): void {
    if (reply.status) {
      this.restProvider.login();
      const email = this.loginData().email;
      // Only the e-mail and the token are kept; the password never is.
      this.keep(this.keyValue.set('email', email), 'email');
      if (typeof reply.token === 'string') {
        this.keep(this.secureStore.set('token', reply.token), 'token');
      }
      this.presentToast(signedInText(email));
    } else if (reply.auth === 0 || reply.auth === false) {
      void this.presentPrompt();
    } else {
      this.toastReply(reply);
    }
  }

  private keep(write: Promise<void>, key: string): void {
    write.catch((error: unknown) => logger.error(`Could not store "${key}"`, error));
  }

  private toastReply(reply: unknown): void {
    const message = replyMessage(reply);
    if (message) {
      this.presentToast(message);
    }
  }
}
