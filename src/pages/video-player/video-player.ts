import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';
import type { TrailerRecord } from '../../services/rest/records';

@Component({
  selector: 'page-video-player',
  imports: [IonContent, TitleBar],
  templateUrl: './video-player.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VideoPlayerPage extends KavoraPage {
  readonly items = input<TrailerRecord>();
  readonly mediaId = input<string>();
}
