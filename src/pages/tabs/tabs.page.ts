import { Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { AppRestart, RELOAD_ACTION } from '../../app/restart';

/** The tab shell a signed-in member lives in. */
@Component({
  selector: 'app-tabs',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><h1>Home</h1></ion-content>`,
})
export class TabsPage implements OnInit {
  readonly action = input<unknown>();
  private readonly appRestart = inject(AppRestart);

  ngOnInit(): void {
    if (this.action() === RELOAD_ACTION) this.appRestart.restart();
  }
}
