import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-homestart',
  imports: [IonContent, TitleBar],
  templateUrl: './homestart.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomestartPage extends KavoraPage {}
