import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { KavoraPage } from '../../app/page';
import { TitleBar } from '../../ui/title-bar/title-bar';

@Component({
  selector: 'page-profile',
  imports: [IonContent, TitleBar],
  templateUrl: './profile.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfilePage extends KavoraPage {}
