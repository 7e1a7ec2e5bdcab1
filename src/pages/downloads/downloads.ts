import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-downloads',
  imports: [IonContent, TitleBar],
  templateUrl: './downloads.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DownloadsPage extends KavoraPage {}
