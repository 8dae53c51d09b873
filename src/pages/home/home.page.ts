import { Component, DestroyRef, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refreshSharp } from 'ionicons/icons';
import { FeedbackPage, SUCCESS_TOAST_MS } from '../../app/overlays';
import { injectPushScreen } from '../../app/screen-loaders';
import { ApiReply, equals200, numericValue } from '../../services/api-result';
import { AuthService } from '../../services/auth.service';
import { AppEvents } from '../../services/app-events';
import { ENDPOINT_SETTINGS } from '../../services/config';
import { OptionsService } from '../../services/options.service';
import { MemberId, ProfileRecord, sameMember } from '../../services/records';
import { isRecord } from '../../services/stored-json';
import { HeaderLogoComponent } from '../shared/header-logo';
import { MatchCardComponent, SwipeAnswer } from './match-card';
import { fullName } from '../shared/profile-fields';
import { PeopleListComponent } from './people-list';
import { ShownTextPipe } from '../shared/shown-text.pipe';
import { LoadFailureComponent, listOf } from '../shared/load-failure';
import { OneAtATime } from '../../app/one-at-a-time';
import { announceMatch } from '../shared/threads';

/** The pull-to-refresh control shows its spinner this long, whether or not the replies are in. */
const REFRESH_COMPLETION_MS = 2000;

/** The Home tab's root: the match deck and the people list. */
@Component({
  selector: 'app-home',
  imports: [
    ShownTextPipe,
    HeaderLogoComponent,
    IonButton,
    IonButtons,
    LoadFailureComponent,
    IonContent,
    IonIcon,
    IonHeader,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    MatchCardComponent,
    PeopleListComponent,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends FeedbackPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly optionsService = inject(OptionsService);
  private readonly settings = inject(ENDPOINT_SETTINGS);
  // The Home tab's own stack: pushed screens go on top of whatever it holds.
  private readonly nav = inject(IonNav);
  private readonly push = injectPushScreen();

  readonly matches = signal<ProfileRecord[]>([]);
  /** The deck cursor; past the last card once the deck has been answered through. */
  private cursor = 0;
  /** The blank card (no fields) until the first deck reply. */
  readonly current_match = signal<ProfileRecord>({});
  readonly arr_matches = signal<ProfileRecord[]>([]);
  options: unknown = false;

  /** Before the first deck reply the blank card shows; after it, an empty deck says so. */
  private readonly deckLoaded = signal(false);
  protected readonly hasCard = computed(() => this.matches().length > 0);
  protected readonly deckEmpty = computed(() => this.deckLoaded() && !this.hasCard());
  protected readonly currentName = computed(() => fullName(this.current_match()));
  protected readonly deckFailed = signal(false);
  private readonly peopleFailed = signal(false);
  /** The last deck or people-list load failed: what is shown is what the last good one brought. */
  protected readonly loadFailed = computed(() => this.deckFailed() || this.peopleFailed());
  private readonly card = viewChild(MatchCardComponent);
  // A second tap before the overlay is up must not answer twice, nor open two profiles.
  private readonly answering = new OneAtATime();
  private readonly opening = new OneAtATime();
  private refreshTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    super();
    addIcons({ refreshSharp });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.refreshTimer));
    inject(AppEvents)
      .blocked.pipe(takeUntilDestroyed())
      .subscribe((id) => this.removeMember(id));
  }

  ngOnInit(): void {
    void this.checkAppBuild();
    this.loadAll();
  }

  /** Sends the member to the store when the server names a newer build; silent otherwise. */
  async checkAppBuild(): Promise<void> {
    const reply = await this.auth.get_app_build();
    if (!equals200(reply.code)) return;
    const serverBuild = numericValue(reply.app_build);
    if (serverBuild === undefined || serverBuild <= this.settings.app_build) return;
    void this.push('update');
  }

  /** A failed load keeps the deck shown (an empty deck before the first good one). */
  async loadMatches(): Promise<void> {
    const deck = recordsOf(
      await this.underLoading('Loading Matches...', () => this.auth.matches()),
    );
    this.deckLoaded.set(true);
    this.deckFailed.set(deck === undefined);
    if (deck === undefined) return;
    this.matches.set(deck);
    this.cursor = 0;
    this.current_match.set(deck[0] ? this.auth.processProfileData(deck[0]) : {});
  }

  async getRandomUsers(): Promise<void> {
    const people = recordsOf(await this.underLoading('Loading...', () => this.auth.user_search()));
    this.peopleFailed.set(people === undefined);
    if (people !== undefined) this.arr_matches.set(people);
  }

  async getOptions(): Promise<void> {
    const reply = await this.underLoading('Getting Options...', () =>
      this.optionsService.fetchOptions(),
    );
    if (!equals200(reply.code)) return;
    this.optionsService.setOptions(reply.data);
    this.optionsService.setOptionsFetchTime();
    this.options = this.optionsService.getOptions();
  }

  /** What a pull does, for a member who cannot pull: the keyboard or a switch alone. */
  reload(): void {
    this.loadAll();
  }

  refreshHome(refresher: HTMLIonRefresherElement): void {
    this.loadAll();
    this.refreshTimer = setTimeout(() => void refresher.complete(), REFRESH_COMPLETION_MS);
  }

  goToProfile(user: ProfileRecord): Promise<void> {
    return this.opening.run(() => this.push('profile', { user }));
  }

  /** The card and the centre column open the current card; with no card there is none to open. */
  openCurrent(): void {
    if (this.hasCard()) void this.goToProfile(this.current_match());
  }

  wowMatch(user_id: MemberId | undefined): Promise<void> {
    return this.answer(() => this.auth.add_like(user_id), 'User liked :)');
  }

  /**
   * A blocked member leaves the deck and the people list at once. When they are
   * the current card, the next card (or the empty deck) takes its place; the
   * cards already answered go with it, as a reload would drop them too.
   */
  removeMember(id: MemberId): void {
    const kept = (member: ProfileRecord) => !sameMember(member.id, id);
    this.arr_matches.update((people) => people.filter(kept));
    const deck = this.matches();
    if (kept(this.current_match())) {
      this.cursor = deck.slice(0, this.cursor).filter(kept).length;
      this.matches.set(deck.filter(kept));
      return;
    }
    const rest = deck.slice(this.cursor + 1).filter(kept);
    this.matches.set(rest);
    this.cursor = 0;
    this.current_match.set(rest[0] ? this.auth.processProfileData(rest[0]) : {});
  }

  nopeMatch(user_id: MemberId | undefined): Promise<void> {
    return this.answer(() => this.auth.add_dislike(user_id), 'User Disliked :(');
  }

  removeCurrentMatch(): void {
    this.cursor++;
    const next = this.matches()[this.cursor];
    if (next) this.current_match.set(this.auth.processProfileData(next));
    else this.showAlert('No more matches to show :(');
  }

  protected async swiped(side: SwipeAnswer): Promise<void> {
    const id = this.current_match().id;
    await (side === 'wow' ? this.wowMatch(id) : this.nopeMatch(id));
    this.card()?.springBack();
  }

  private loadAll(): void {
    void this.loadMatches();
    void this.getRandomUsers();
    void this.getOptions();
  }

  /** The deck moves only once the server has confirmed the answer with `status` 200. */
  private async answer(request: () => Promise<ApiReply>, note: string): Promise<void> {
    if (!this.hasCard()) return;
    await this.answering.run(async () => {
      const answered = this.current_match();
      const reply = await this.underLoading('Sending...', request);
      if (!equals200(reply.status)) return;
      // Overlays show in the order asked for: the deck's end, then the answer's note.
      this.removeCurrentMatch();
      void this.overlays.toast(note, SUCCESS_TOAST_MS);
      announceMatch(reply, answered, this.overlays, this.push);
    });
  }
}

/** A list reply's records; undefined when the load failed (no list in the reply). */
function recordsOf(reply: ApiReply<ProfileRecord[]>): ProfileRecord[] | undefined {
  return listOf(reply.data)?.filter(isRecord);
}
