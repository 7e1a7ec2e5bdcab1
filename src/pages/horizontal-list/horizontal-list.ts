import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-horizontal-list',
  imports: [IonContent, TitleBar],
  templateUrl: './horizontal-list.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HorizontalListPage extends KavoraPage {}
