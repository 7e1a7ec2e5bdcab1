import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { injectPageStack } from '../../app/navigation';
import { KavoraPage } from '../../app/page';
import { LOGO_FALLBACK } from '../../ui/img-fallback/img-fallback';
import { TitleBar } from '../../ui/title-bar/title-bar';

/** The welcome page shown after signing out. */
@Component({
  selector: 'page-register',
  imports: [IonContent, IonButton, TitleBar],
  templateUrl: './register.html',
  styleUrl: './register.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage extends KavoraPage {
  private readonly stack = injectPageStack();

  protected readonly logo = LOGO_FALLBACK;

  goToLogin(): void {
    void this.stack.open('page-login');
  }
}
