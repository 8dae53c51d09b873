import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { logoGoogle } from 'ionicons/icons';
import { openWithTarget } from '../../platform/browser';
import { ENDPOINT_SETTINGS } from '../../services/config';

/** Tells the member that a newer build exists and sends them to the store for it. */
@Component({
  selector: 'app-update',
  imports: [IonButton, IonContent, IonIcon],
  templateUrl: './update.page.html',
  styleUrl: './update.page.scss',
})
export class UpdatePage {
  protected readonly settings = inject(ENDPOINT_SETTINGS);

  constructor() {
    addIcons({ logoGoogle });
  }

  /** "_system" hands the address to the platform, which opens the store outside the app. */
  openLink(url: string, target = '_system'): void {
    openWithTarget(url, target);
  }
}
