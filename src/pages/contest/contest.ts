import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-contest',
  imports: [IonContent, TitleBar],
  templateUrl: './contest.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContestPage extends KavoraPage {
  readonly _id = input<string>();
  readonly title = input<string>();
  readonly category = input<string[]>();
  readonly description = input<string>();
  /** Read by the Home screen only. */
  readonly image = input<string>();
  /** Read by the Home screen only. */
  readonly isActive = input<boolean>();
}
