/*
 * Renders a placeholder page whose heading comes from the active route's data, so routes can share
 * the component and differ only in their `title` entry. The title is bound in both the top header
 * and the large condensing one.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { map } from 'rxjs';

/** A blank tab: a toolbar with the tab's title over an empty page. */
@Component({
  selector: 'app-tab',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header [translucent]="true">
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense">
        <ion-toolbar>
          <ion-title size="large">{{ title() }}</ion-title>
        </ion-toolbar>
      </ion-header>
      <div class="container">
        <strong>Ready to create an app?</strong>
        <p>Start with Ionic UI Components</p>
      </div>
    </ion-content>
  `,
  styles: `
    .container {
      text-align: center;
      position: absolute;
      left: 0;
      right: 0;
      top: 50%;
      transform: translateY(-50%);
    }
  `,
})
export class TabPage {
  /**
   * `toSignal` needs the injection context this initializer runs in, and it unsubscribes when the
   * page is destroyed. Without a `title` entry, `String` yields the text "undefined".
   */
  readonly title = toSignal(inject(ActivatedRoute).data.pipe(map((data) => String(data['title']))));
}
