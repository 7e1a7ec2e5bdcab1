import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-all-users',
  imports: [IonContent, TitleBar],
  templateUrl: './all-users.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AllUsersPage extends KavoraPage {
  readonly name = input<string>();
}
