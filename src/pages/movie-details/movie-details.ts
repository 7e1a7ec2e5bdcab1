import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-movie-details',
  imports: [IonContent, TitleBar],
  templateUrl: './movie-details.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MovieDetailsPage extends KavoraPage {
  readonly mediaId = input<string>();
}
