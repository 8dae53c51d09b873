import { Component, OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../shared/back-button';
import { addIcons } from 'ionicons';
import { handRightSharp, megaphoneSharp } from 'ionicons/icons';
import { FAILURE_TOAST_MS, FeedbackPage, SUCCESS_TOAST_MS } from '../../app/overlays';
import { injectPushScreen } from '../../app/screen-loaders';
import { ApiReply, ApiResult, equals200, equalsNumber } from '../../services/api-result';
import { presence } from '../../services/profile-text';
import { AuthService } from '../../services/auth.service';
import { AppEvents } from '../../services/app-events';
import { MemberId, ProfileRecord } from '../../services/records';
import { isRecord } from '../../services/stored-json';
import { HeaderLogoComponent } from '../shared/header-logo';
import { IconActionComponent } from '../shared/icon-action';
import { pushPhotoViewer } from '../shared/photo-viewer';
import { ProfileBodyComponent } from '../shared/profile-body';
import { ProfileSegment, shownText } from '../shared/profile-fields';
import { ProfileNameRowComponent } from '../shared/profile-name-row';
import { announceMatch, pushThreadWith } from '../shared/threads';

/** What blocking and reporting each ask, send and tell. */
interface MemberMeasure {
  verb: string;
  send(auth: AuthService, user_id: MemberId | undefined): ApiResult;
  done: string;
  failed: string;
}

const BLOCK: MemberMeasure = {
  verb: 'block',
  send: (auth, user_id) => auth.block_user(user_id),
  done: 'User has been blocked!',
  failed: 'Could not block user',
};

const REPORT: MemberMeasure = {
  verb: 'report',
  send: (auth, user_id) => auth.report_user(user_id),
  done: 'User has been reported!',
  failed: 'Could not report user',
};

/** Shown in place of the profile when the server sent no member to show. */
export const PROFILE_MISSING_TEXT = 'This profile could not be loaded.';

/** One other member's profile, opened from the Home tab with that member as `user`. */
@Component({
  selector: 'app-profile',
  imports: [
    BackButtonComponent,
    HeaderLogoComponent,
    IconActionComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    ProfileBodyComponent,
    ProfileNameRowComponent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage extends FeedbackPage implements OnInit {
  readonly user = input<ProfileRecord>();

  user_id: MemberId | undefined;
  /** The loaded member; undefined when the reply carried none. */
  readonly user_profile = signal<ProfileRecord | undefined>(undefined);
  /** Nothing at all shows, not even the bar, until the profile reply is in. */
  readonly initialized = signal(false);
  readonly all_about = signal<ProfileSegment>('gallery');

  protected readonly missingText = PROFILE_MISSING_TEXT;
  protected readonly shownText = shownText;

  private readonly auth = inject(AuthService);
  private readonly events = inject(AppEvents);
  // The Home tab's stack: the photo viewer and threads go on top of this screen.
  private readonly nav = inject(IonNav);
  private readonly push = injectPushScreen();
  private opening = false;

  constructor() {
    super();
    addIcons({ megaphoneSharp, handRightSharp });
  }

  ngOnInit(): void {
    const user: unknown = this.user();
    this.user_id = isRecord(user) ? (user['id'] as MemberId | undefined) : undefined;
    void this.loadProfile();
  }

  async loadProfile(): Promise<void> {
    this.showLoading('Loading Profile...');
    const reply = await this.auth.loadProfile(this.user_id, 'data');
    const record = isRecord(reply.data) ? (reply.data as ProfileRecord) : undefined;
    this.user_profile.set(this.auth.processProfileData(record));
    this.initialized.set(true);
    this.hideLoading();
  }

  protected readonly presence = presence;

  async wowMatch(user_id: MemberId | undefined): Promise<void> {
    const reply = await this.answer(() => this.auth.add_like(user_id), 'User liked :)');
    const profile = this.user_profile();
    if (equals200(reply.code) && profile) announceMatch(reply, profile, this.overlays, this.push);
  }

  /** Matched members may write to each other: the profile offers the thread. */
  protected matched(profile: ProfileRecord): boolean {
    return equalsNumber(profile.matched, 1);
  }

  async openThread(profile: ProfileRecord): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await pushThreadWith(this.push, profile);
    } finally {
      this.opening = false;
    }
  }

  async nopeMatch(user_id: MemberId | undefined): Promise<void> {
    await this.answer(() => this.auth.add_dislike(user_id), 'User Disliked :(');
  }

  blockUser(): void {
    this.ask(BLOCK);
  }

  reportUser(): void {
    this.ask(REPORT);
  }

  profileimg(): Promise<void> {
    return pushPhotoViewer(this.push);
  }

  /** The profile stays as it is whatever the reply; only `code` 200 earns the note. */
  private async answer(send: () => ApiResult, note: string): Promise<ApiReply> {
    this.showLoading('Sending...');
    const reply = await send();
    this.hideLoading();
    if (equals200(reply.code)) void this.overlays.toast(note, SUCCESS_TOAST_MS);
    return reply;
  }

  private ask(measure: MemberMeasure): void {
    const profile = this.user_profile();
    if (!profile) return;
    void this.overlays.confirm(
      'Are you sure?',
      `Do you want to ${measure.verb} ${shownText(profile.fullname)}?`,
      () => void this.carryOut(measure, profile.id),
    );
  }

  private async carryOut(measure: MemberMeasure, user_id: MemberId | undefined): Promise<void> {
    this.showLoading('Please Wait...');
    const reply = await measure.send(this.auth, user_id);
    if (equals200(reply.code)) {
      this.showAlert(measure.done);
      this.hideLoading();
      if (measure === BLOCK && user_id !== undefined) this.events.blocked.next(user_id);
    } else {
      this.hideLoading();
      void this.overlays.toast(measure.failed, FAILURE_TOAST_MS);
    }
  }
}
