import { Component, inject, signal } from '@angular/core';
import { IonContent, IonHeader, IonNav, IonTitle, IonToolbar } from '@ionic/angular';
import { OneAtATime } from '../../app/one-at-a-time';
import { openOverApp } from '../../platform/browser';
import { AuthService } from '../../services/auth.service';
import { ENDPOINT_SETTINGS } from '../../services/config';
import { ProfileRecord } from '../../services/records';
import { isRecord } from '../../services/stored-json';
import { HeaderLogoComponent } from '../shared/header-logo';
import { IconActionComponent } from '../shared/icon-action';
import { pushPhotoViewer } from '../shared/photo-viewer';
import { ProfileBodyComponent } from '../shared/profile-body';
import { ProfileSegment, galleryPictures } from '../shared/profile-fields';
import { ProfileNameRowComponent } from '../shared/profile-name-row';

/** Shown as the member's picture while they have no photo. */
export const NO_PHOTO_AVATAR = 'assets/imgs/logo.png';

/**
 * The My profile tab's root: the member as sign-in stored them. It asks the
 * server nothing and is worked out once, when the screen is created.
 */
@Component({
  selector: 'app-myprofile',
  imports: [
    HeaderLogoComponent,
    IconActionComponent,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    ProfileBodyComponent,
    ProfileNameRowComponent,
  ],
  templateUrl: './myprofile.page.html',
  styleUrl: './myprofile.page.scss',
})
export class MyprofilePage {
  private readonly auth = inject(AuthService);
  private readonly settings = inject(ENDPOINT_SETTINGS);
  // This tab's own stack: settings and the photo viewer go on top of it.
  private readonly nav = inject(IonNav);
  // A double tap pushes one screen, not two.
  private readonly opening = new OneAtATime();

  readonly all_about = signal<ProfileSegment>('gallery');
  /** The stored member; a record without a usable `user_info` shows as an empty profile. */
  readonly myProfile: ProfileRecord = this.readOwnProfile();
  readonly avater: string = galleryPictures(this.myProfile.mediafiles)[0]?.full ?? NO_PHOTO_AVATAR;

  setting(): Promise<void> {
    return this.opening.run(async () => {
      const { SettingPage } = await import('../setting/setting.page');
      await this.nav.push(SettingPage);
    });
  }

  /** The web site's own settings page; the member signs in there, nothing rides in the address. */
  loadProdileEdit(): void {
    openOverApp(this.settings.site_url + '/settings');
  }

  /** Opens the viewer on the member's own photos, at the one tapped. */
  profileimg(index = 0): Promise<void> {
    return this.opening.run(() => pushPhotoViewer(this.nav, this.myProfile, index));
  }

  private readOwnProfile(): ProfileRecord {
    const login = this.auth.getUserData();
    const info: unknown = login ? login.user_info : undefined;
    return isRecord(info) ? this.auth.processProfileData(info as ProfileRecord) : {};
  }
}
