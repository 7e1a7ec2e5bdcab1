import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { caretForward } from 'ionicons/icons';
import { KavoraPage } from '../../app/page';
import { injectPageStack } from '../../app/navigation';
import { TitleBar } from '../../ui/title-bar/title-bar';

addIcons({ caretForward });

/** The legal documents, in menu order, with the key the viewer fetches each one by. */
export const LEGAL_ROWS = [
  { text: 'terms and conditions', key: 'terms' },
  { text: 'privacy policy', key: 'privacy' },
  { text: 'refund policy', key: 'refund' },
  { text: 'about', key: 'about' },
] as const;

@Component({
  selector: 'page-help',
  imports: [IonContent, IonList, IonItem, IonLabel, IonIcon, TitleBar],
  templateUrl: './help.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage extends KavoraPage {
  private readonly stack = injectPageStack();

  protected readonly rows = LEGAL_ROWS;

  goToXtra(key: string): void {
    void this.stack.open('page-xtra', { data: key });
  }
}
