import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-users-profile',
  imports: [IonContent, TitleBar],
  templateUrl: './users-profile.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UsersProfilePage extends KavoraPage {}
