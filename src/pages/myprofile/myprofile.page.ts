import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { HeaderLogoComponent } from '../shared/header-logo';

/** The My profile tab's root: the member's own profile. */
@Component({
  selector: 'app-myprofile',
  imports: [HeaderLogoComponent, IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>
          <app-header-logo />
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Your profile will show here.</p>
    </ion-content>
  `,
})
export class MyprofilePage {}
