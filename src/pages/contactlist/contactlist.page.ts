import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { HeaderLogoComponent } from '../shared/header-logo';

/** The Chats tab's root: the member's conversations. */
@Component({
  selector: 'app-contactlist',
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
      <p>Your conversations will show here.</p>
    </ion-content>
  `,
})
export class ContactlistPage {}
