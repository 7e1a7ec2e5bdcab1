import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { logger } from '../../core/logger';
import { KavoraPage } from '../../app/page';
import { ADS } from '../../platform/ports/ads';
import { KEY_VALUE_STORE } from '../../platform/ports/key-value-store';
import { PUSH } from '../../platform/ports/push';
import { isUnavailable } from '../../platform/ports/unavailable';
import { Feedback } from '../../ui/feedback';
import { LOGO_FALLBACK } from '../../ui/img-fallback/img-fallback';
import { ProfileBand } from '../../ui/profile-band/profile-band';
import { TitleBar } from '../../ui/title-bar/title-bar';
import { TOAST_MS } from '../../ui/forms/form-checks';

/** The user's last choice for "Receive Notifications". */
export const NOTIFICATIONS_KEY = 'receiveNotifications';

export const NOT_AVAILABLE = {
  update: 'Account details cannot be changed from the app yet.',
  avatar: 'Changing your picture is not available yet.',
  pushNeedsApp: 'Notifications need the Kavora app on your phone.',
  pushFailed: 'Notifications could not be switched. Try again.',
  adPrivacyFailed: 'Privacy choices for ads could not be opened. Try again.',
} as const;

@Component({
  selector: 'page-settings',
  imports: [
    ProfileBand,
    IonContent,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonButton,
    IonCheckbox,
    TitleBar,
  ],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingsPage extends KavoraPage {
  private readonly feedback = inject(Feedback);
  private readonly push = inject(PUSH);
  private readonly keyValue = inject(KEY_VALUE_STORE);
  private readonly ads = inject(ADS);

  readonly receiveNotifications = signal(false);
  /** Where ad consent applies, the user must be able to change the choice made. */
  readonly adPrivacyChoices = signal(false);

  protected readonly logo = LOGO_FALLBACK;

  protected override pageLoaded(): void {
    this.keyValue
      .get<boolean>(NOTIFICATIONS_KEY)
      .then((stored) => this.receiveNotifications.set(stored === true))
      .catch((error: unknown) => logger.error('Could not read the notification choice', error));
    this.ads
      .privacyOptionsRequired()
      .then((required) => this.adPrivacyChoices.set(required))
      .catch((error: unknown) => {
        if (!isUnavailable(error)) {
          logger.error('Could not learn whether ad privacy choices apply', error);
        }
      });
  }

  /** Both "UPDATE" buttons: no back-end operation changes a name or a password. */
  signIn(): void {
    this.presentToast(NOT_AVAILABLE.update);
  }

  changeAvatar(): void {
    this.presentToast(NOT_AVAILABLE.avatar);
  }

  /**
   * Switches notifications; `box` is the checkbox tapped, which is set back to what the app
   * holds when the switch does not happen (the value can go and come back before a redraw, and
   * the box would then keep the tap's tick).
   */
  async switchNotifications(enabled: boolean, box?: { checked: boolean }): Promise<void> {
    this.receiveNotifications.set(enabled);
    try {
      await this.push.setSubscription(enabled);
    } catch (error) {
      this.receiveNotifications.set(isUnavailable(error) ? false : !enabled);
      if (box) {
        box.checked = this.receiveNotifications();
      }
      this.presentToast(
        isUnavailable(error) ? NOT_AVAILABLE.pushNeedsApp : NOT_AVAILABLE.pushFailed,
      );
      return;
    }
    await this.keyValue
      .set(NOTIFICATIONS_KEY, enabled)
      .catch((error: unknown) => logger.error('Could not keep the notification choice', error));
  }

  async changeAdPrivacyChoices(): Promise<void> {
    try {
      await this.ads.showPrivacyOptions();
    } catch (error) {
      logger.error('The privacy choices for ads could not be opened', error);
      this.presentToast(NOT_AVAILABLE.adPrivacyFailed);
    }
  }

  presentToast(message: string): void {
    void this.feedback.toast(message, TOAST_MS);
  }
}
