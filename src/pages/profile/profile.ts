import { ChangeDetectionStrategy, Component, inject, isDevMode, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  checkmark,
  informationCircle,
  logOut,
  personCircle,
  settings as settingsIcon,
  thumbsUp,
} from 'ionicons/icons';
import { logger } from '../../core/logger';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import { androidMarketUrl, settings } from '../../core/settings';
import { EXTERNAL_OPENER } from '../../platform/ports/external-opener';
import { KEY_VALUE_STORE } from '../../platform/ports/key-value-store';
import { SECURE_STORE } from '../../platform/ports/secure-store';
import { SOCIAL_SIGN_IN } from '../../platform/ports/social-sign-in';
import { RestProvider } from '../../services/rest/rest-provider';
import { Feedback } from '../../ui/feedback';
import { ProfileBand } from '../../ui/profile-band/profile-band';

addIcons({ checkmark, thumbsUp, personCircle, informationCircle, settings: settingsIcon, logOut });

/** Keys whose values are credentials of the outside service; they never reach the screen. */
const SECRET_KEY = /token|code|secret|password/i;

/** `value` written out as text, with every credential-like field left out. */
export function describeWithoutSecrets(value: unknown): string {
  const strip = (item: unknown): unknown => {
    if (Array.isArray(item)) {
      return item.map(strip);
    }
    if (item instanceof Error) {
      return `${item.name}: ${item.message}`;
    }
    if (item && typeof item === 'object') {
      return Object.fromEntries(
        Object.entries(item)
          .filter(([key]) => !SECRET_KEY.test(key))
          .map(([key, inner]) => [key, strip(inner)]),
      );
    }
    return item;
  };
  const stripped = strip(value);
  return typeof stripped === 'string' ? stripped : JSON.stringify(stripped, null, 1);
}

@Component({
  selector: 'page-profile',
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon, IonButton, ProfileBand],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage extends KavoraPage {
  private readonly restProvider = inject(RestProvider);
  private readonly feedback = inject(Feedback);
  private readonly opener = inject(EXTERNAL_OPENER);
  private readonly social = inject(SOCIAL_SIGN_IN);
  private readonly keyValue = inject(KEY_VALUE_STORE);
  private readonly secureStore = inject(SECURE_STORE);
  private readonly stack = injectPageStack();

  readonly isLoggedIn = signal(false);
  /** The sign-in test entries exist for development builds only. */
  readonly showTests = signal(isDevMode());

  protected override pageMayEnter(): void {
    this.isLoggedIn.set(this.restProvider.authenticated());
  }

  goToLogin(): void {
    void this.stack.open('page-login');
  }

  goToSetting(): void {
    void this.stack.open('page-settings');
  }

  goToLogOut(): void {
    this.restProvider.logout();
    this.isLoggedIn.set(false);
    this.forget(this.secureStore.remove('token'), 'token');
    this.forget(this.keyValue.remove('email'), 'email');
    void this.stack.open('RegisterPage');
  }

  goToMyList(): void {
    void this.stack.open('page-mylist');
  }

  goToRateUs(): void {
    this.opener.open(androidMarketUrl).catch(() => undefined);
  }

  goToHelp(): void {
    void this.stack.open('page-contact');
  }

  goToLegal(): void {
    void this.stack.open('page-help');
  }

  /** Facebook Login test: shows the profile the Graph service returns. */
  loginAction(): void {
    this.social
      .facebookLogin(['public_profile', 'email'])
      .then(async (result) => {
        if (result.status === 'connected') {
          this.showResult(await this.social.facebookGraph('/me?fields=name,email'));
        }
      })
      .catch(() => undefined);
  }

  /** Google Sign-In test. */
  googleLogin(): void {
    this.social
      .googleSignIn({ scopes: 'profile', webClientId: settings.googleWebClientId, offline: true })
      .then(
        (result) => this.showResult(result),
        (error: unknown) => this.showResult(error),
      );
  }

  /** Signing-certificate test. */
  getFingerprint(): void {
    this.social.googleSigningFingerprint().then(
      (result) => this.showResult(result),
      (error: unknown) => this.showResult(error),
    );
  }

  private showResult(value: unknown): void {
    this.feedback
      .alert({ message: describeWithoutSecrets(value), buttons: ['OK'] })
      .catch((error: unknown) => logger.error('The alert failed', error));
  }

  private forget(removal: Promise<void>, key: string): void {
    removal.catch((error: unknown) => logger.error(`Could not remove "${key}"`, error));
  }
}
