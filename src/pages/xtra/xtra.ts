import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-xtra',
  imports: [IonContent, TitleBar],
  templateUrl: './xtra.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class XtraPage extends KavoraPage {
  readonly data = input<string>();
  readonly title = input<string>();
  readonly description = input<string>();
}
