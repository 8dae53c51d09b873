/*
 * Draws a bottom tab bar from one array, turning each entry into a button that links to its page
 * under `/tabs/`.
 */
import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (tab of tabs; track tab.name) {
          <ion-tab-button [tab]="tab.name" [href]="'/tabs/' + tab.name">
            <ion-icon aria-hidden="true" [name]="tab.icon" />
            <ion-label>{{ tab.label }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class TabsPage {
  /**
   * `name` is the tab's id, its URL segment and the loop's track key, so keep it unique: `tab1`
   * links to `/tabs/tab1`.
   */
  readonly tabs = [
    { name: 'tab1', label: 'Tab 1', icon: 'triangle' },
    { name: 'tab2', label: 'Tab 2', icon: 'ellipse' },
    { name: 'tab3', label: 'Tab 3', icon: 'square' },
  ];

  constructor() {
    // Icons are looked up by these keys, so an `icon` value in `tabs` needs its key registered
    // here.
    addIcons({ triangle, ellipse, square });
  }
}
