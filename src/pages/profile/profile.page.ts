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
import { OneAtATime } from '../../app/one-at-a-time';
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
  /** Answering, blocking and reporting: one at a time. */
  private readonly busy = new OneAtATime();
  private readonly opening = new OneAtATime();
  // The Home tab's stack: the photo viewer and threads go on top of this screen.
  private readonly nav = inject(IonNav);
  private readonly push = injectPushScreen();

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
    const reply = await this.underLoading('Loading Profile...', () =>
      this.auth.loadProfile(this.user_id, 'data'),
    );
    const record = isRecord(reply.data) ? (reply.data as ProfileRecord) : undefined;
    this.user_profile.set(this.auth.processProfileData(record));
    this.initialized.set(true);
  }

  protected readonly presence = presence;

  async wowMatch(user_id: MemberId | undefined): Promise<void> {
    const reply = await this.answer(() => this.auth.add_like(user_id), 'User liked :)');
    const profile = this.user_profile();
    if (reply && equals200(reply.code) && profile) {
      announceMatch(reply, profile, this.overlays, this.push);
    }
  }

  /** Matched members may write to each other: the profile offers the thread. */
  protected matched(profile: ProfileRecord): boolean {
    return equalsNumber(profile.matched, 1);
  }

  async openThread(profile: ProfileRecord): Promise<void> {
    await this.opening.run(() => pushThreadWith(this.push, profile));
  }

  async nopeMatch(user_id: MemberId | undefined): Promise<void> {
    await this.answer(() => this.auth.add_dislike(user_id), 'User Disliked :(');
  }

  blockUser(): Promise<void> {
    return this.ask(BLOCK);
  }

  reportUser(): Promise<void> {
    return this.ask(REPORT);
  }

  /** Opens the viewer on this member's photos, at the one tapped. */
  profileimg(index = 0): Promise<void> {
    return this.opening.run(() => pushPhotoViewer(this.push, this.user_profile() ?? {}, index));
  }

  /** The profile stays as it is whatever the reply; only `code` 200 earns the note. */
  /** A second tap while one is under way sends nothing: the result is undefined then. */
  private answer(send: () => ApiResult, note: string): Promise<ApiReply | undefined> {
    return this.busy.run(async () => {
      const reply = await this.underLoading('Sending...', send);
      if (equals200(reply.code)) void this.overlays.toast(note, SUCCESS_TOAST_MS);
      return reply;
    });
  }

  /** A second tap while the question is coming up asks nothing more. */
  private ask(measure: MemberMeasure): Promise<void> {
    const profile = this.user_profile();
    if (!profile) return Promise.resolve();
    return this.busy.run(() =>
      this.overlays.confirm(
        'Are you sure?',
        `Do you want to ${measure.verb} ${shownText(profile.fullname)}?`,
        () => void this.busy.run(() => this.carryOut(measure, profile.id)),
      ),
    );
  }

  private async carryOut(measure: MemberMeasure, user_id: MemberId | undefined): Promise<void> {
    const reply = await this.underLoading('Please Wait...', () => measure.send(this.auth, user_id));
    if (equals200(reply.code)) {
      this.showAlert(measure.done);
      if (measure === BLOCK && user_id !== undefined) this.events.blocked.next(user_id);
    } else {
      void this.overlays.toast(measure.failed, FAILURE_TOAST_MS);
    }
  }
}
