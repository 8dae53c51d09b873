import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The Chats tab's root: the member's conversations. */
@Component({
  selector: 'app-contactlist',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>
          <img class="header-logo" src="assets/imgs/logo_blk.png" alt="Solvari Match" />
        </ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>Your conversations will show here.</p>
    </ion-content>
  `,
  styles: `
    .header-logo {
      display: block;
      height: 28px;
      margin: 0 auto;
    }
  `,
})
export class ContactlistPage {}
