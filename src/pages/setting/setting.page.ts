/*
 * Draws a settings screen from an inline template: a bar with Back and Logout, above a list whose
 * single row shows the configured build value. A click on Logout runs `forceLogout()`, which hands
 * the enclosing `IonNav` to the `SignOut` service. That injection has no fallback, so the screen
 * has to be created inside a navigation stack. `IonNav` is only injected, never used as a tag,
 * which is why it is absent from `imports`.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../shared/back-button';
import { SignOut } from '../../app/sign-out';
import { ENDPOINT_SETTINGS } from '../../services/config';

/** The app's build number, and the place where the member signs out. */
@Component({
  selector: 'app-setting',
  imports: [
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonTitle,
    IonToolbar,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button aria-label="Back" />
        </ion-buttons>
        <ion-title>
          <h1>Settings</h1>
        </ion-title>
        <ion-buttons slot="end">
          <ion-button color="danger" (click)="forceLogout()">Logout</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <!-- Outside the list: a list holds its rows only. -->
      <ion-list-header role="heading" aria-level="2">
        <ion-label>About App</ion-label>
      </ion-list-header>
      <ion-list>
        <ion-item>
          <ion-label>App Build :: {{ app_build }}</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styles: `
    /* The control reads "Logout" as written, in the toolkit's danger red. */
    ion-buttons ion-button {
      text-transform: none;
      font-weight: 600;
    }
    ion-list-header {
      font-size: 1.0625rem;
      font-weight: 600;
    }
  `,
})
export class SettingPage {
  /**
   * Read once when the screen is created; the template reads it too, so it cannot be private.
   */
  readonly app_build = inject(ENDPOINT_SETTINGS).app_build;

  /**
   * `inject` works here because field initializers run in an injection context; called from the
   * click handler instead, it would throw.
   */
  private readonly signOut = inject(SignOut);
  // The My profile tab's stack: signing out replaces it with the sign-in screen.
  private readonly nav = inject(IonNav);

  /** Signs out at once: no question, nothing sent; the app restarts signed out. */
  forceLogout(): void {
    // Whatever this call returns is dropped, so the screen neither waits for the sign-out nor
    // reacts to its outcome.
    this.signOut.forceLogout(this.nav);
  }
}
