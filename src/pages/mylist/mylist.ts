import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-mylist',
  imports: [IonContent, TitleBar],
  templateUrl: './mylist.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MylistPage extends KavoraPage {}
