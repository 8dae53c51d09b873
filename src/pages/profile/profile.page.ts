import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { ProfileRecord } from '../../services/records';

/** One other member's profile, opened from the Home tab with that member as `user`. */
@Component({
  selector: 'app-profile',
  imports: [IonContent],
  template: `<ion-content />`,
})
export class ProfilePage {
  readonly user = input<ProfileRecord>();
}
