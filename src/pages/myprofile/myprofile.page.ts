import { Component, DestroyRef, ElementRef, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OneAtATime } from '../../app/one-at-a-time';
import { injectPushScreen } from '../../app/screen-loaders';
import { openOverAppUntilClosed } from '../../platform/browser';
import { ApiReply, equals200 } from '../../services/api-result';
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

/** "Edit Info" waits this long for its sign-in code, then opens the page without one. */
export const SIGN_IN_CODE_WAIT_MS = 3_000;

/** The `?code=` part of the settings page's address, when the reply holds a usable code. */
function codeQuery(reply: ApiReply<{ code?: unknown }> | undefined): string {
  const code: unknown =
    reply && equals200(reply.code) && isRecord(reply.data) ? reply.data.code : undefined;
  return typeof code === 'string' && code !== '' ? `?code=${encodeURIComponent(code)}` : '';
}

/**
 * The My profile tab's root: the member as sign-in stored them, shown at once. Whenever the
 * screen is shown again (its tab selected, a screen over it closed, the web site's page closed)
 * the member's own record is asked for anew, kept, and drawn.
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
  private readonly push = injectPushScreen();
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  // A double tap pushes one screen, not two.
  private readonly opening = new OneAtATime();

  readonly all_about = signal<ProfileSegment>('gallery');
  /** The member's record; one without a usable `user_info` shows as an empty profile. */
  readonly myProfile = signal<ProfileRecord>(this.readOwnProfile());
  readonly avater = computed(
    () => galleryPictures(this.myProfile().mediafiles)[0]?.full ?? NO_PHOTO_AVATAR,
  );

  /** Whether the member sees the screen: its first showing is announced both as a tab change and an entry. */
  private shown = false;
  private reloading = false;
  private openingSite = false;
  private stopWatchingSite: () => void = () => undefined;

  constructor() {
    const tabShown = (event: Event) => {
      if ((event as CustomEvent<{ tab?: unknown }>).detail?.tab === 'myprofile') this.shownAgain();
      else this.shown = false;
    };
    // The tab container announces a change on itself without bubbling: heard on the way down.
    document.addEventListener('ionTabsDidChange', tabShown, true);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('ionTabsDidChange', tabShown, true);
      this.stopWatchingSite();
    });
  }

  /**
   * Each time a screen pushed over it goes away. Its first entry comes while the shell starts on
   * another tab, unseen: then its tab's selection counts instead.
   */
  ionViewWillEnter(): void {
    const tab = this.host.closest<HTMLIonTabElement>('ion-tab');
    if (!tab || tab.active) this.shownAgain();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  setting(): Promise<void> {
    return this.opening.run(() => this.push('setting'));
  }

  /**
   * The web site's settings page, signed in by a single-use code. A server that gives no code
   * (an older one, or none in time) gets the page without it, where the member signs in.
   */
  async loadProdileEdit(): Promise<void> {
    if (this.openingSite) return;
    this.openingSite = true;
    const reply = await Promise.race([
      this.auth.sign_in_code(),
      new Promise<undefined>((resolve) => setTimeout(resolve, SIGN_IN_CODE_WAIT_MS)),
    ]);
    this.openingSite = false;
    this.stopWatchingSite();
    this.stopWatchingSite = openOverAppUntilClosed(
      `${this.settings.site_url}/settings${codeQuery(reply)}`,
      () => void this.reload(),
    );
  }

  /** Opens the viewer on the member's own photos, at the one tapped. */
  profileimg(index = 0): Promise<void> {
    return this.opening.run(() => pushPhotoViewer(this.push, this.myProfile(), index));
  }

  private shownAgain(): void {
    if (this.shown) return;
    this.shown = true;
    void this.reload();
  }

  /** A reply without the member's record keeps what is shown. */
  private async reload(): Promise<void> {
    if (this.reloading) return;
    this.reloading = true;
    const record = await this.auth.reloadOwnProfile();
    this.reloading = false;
    if (record) this.myProfile.set(record);
  }

  private readOwnProfile(): ProfileRecord {
    const login = this.auth.getUserData();
    const info: unknown = login ? login.user_info : undefined;
    return isRecord(info) ? this.auth.processProfileData(info as ProfileRecord) : {};
  }
}
