import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  effect,
  input,
} from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The title bar of a page: a back button while the page is not at the bottom of its stack, and
 * a text or a logo picture as the title. Extra buttons go in as content.
 */
@Component({
  selector: 'kv-title-bar',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle],
  // The back button is Ionic's own element, which goes back on the stack it is in. The framework
  // wrapper would only add router navigation, which this app does not use, and its code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-header [class.ion-no-border]="!border()">
      <ion-toolbar color="dark">
        @if (back()) {
          <ion-buttons slot="start">
            <ion-back-button text="" />
          </ion-buttons>
        }
        <!-- The page's heading: a page that opens takes the focus here (see PageFocus). -->
        @if (logo(); as logo) {
          <ion-title class="logo" role="heading" aria-level="1" tabindex="-1"
            ><img [src]="logo" alt="Kavora"
          /></ion-title>
        } @else if (title()) {
          <ion-title role="heading" aria-level="1" tabindex="-1" [class.centred]="centred()">{{
            title()
          }}</ion-title>
        }
        <ng-content />
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    /* Ionic shows the back button only for an ion-header that is a child of the page. */
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
    .logo {
      text-align: center;
    }
    .logo img {
      height: 28px;
      vertical-align: middle;
    }
    .centred {
      text-align: center;
    }
    ion-title:focus {
      outline: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TitleBar {
  constructor() {
    // Defined by the first bar that shows one: the definition brings Ionic's icon component with
    // it, which would then also draw the tab bar's icons (plain masks) on the first screen. First
    // catalogue row from the worker's cache at 4x CPU slowdown, median of 15 side by side in two
    // runs with the builds' order swapped: 691 and 736 ms defining it at once, 648 and 698 ms so.
    effect(() => {
      if (this.back()) {
        defineBackButton();
      }
    });
  }

  readonly title = input<string>('');
  /** A picture shown in place of the title text. */
  readonly logo = input<string>();
  readonly back = input(true);
  readonly centred = input(false);
  readonly border = input(true);
}
