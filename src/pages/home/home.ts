import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-home',
  imports: [IonContent, TitleBar],
  templateUrl: './home.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage extends KavoraPage {}
