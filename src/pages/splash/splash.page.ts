import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppRestart, RELOAD_ACTION } from '../../app/restart';

/** The sign-in screen of a member who is not signed in. */
@Component({
  selector: 'app-splash',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><h1>Solvari Match</h1></ion-content>`,
})
export class SplashPage implements OnInit {
  readonly action = input<unknown>();
  private readonly appRestart = inject(AppRestart);

  ngOnInit(): void {
    if (this.action() === RELOAD_ACTION) this.appRestart.restart();
  }
}
