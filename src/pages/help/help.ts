import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-help',
  imports: [IonContent, TitleBar],
  templateUrl: './help.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HelpPage extends KavoraPage {}
