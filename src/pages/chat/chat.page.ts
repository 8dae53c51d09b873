import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { BackButtonComponent } from '../shared/back-button';
import { addIcons } from 'ionicons';
import { eyeSharp, handLeftSharp, sendSharp } from 'ionicons/icons';
import { FAILURE_TOAST_MS, FeedbackPage, SUCCESS_TOAST_MS } from '../../app/overlays';
import { ApiReply, equals200 } from '../../services/api-result';
import { AuthService } from '../../services/auth.service';
import { AppEvents } from '../../services/app-events';
import { MessageService } from '../../services/message.service';
import { ChatMessage, ChatPartner, LoginRecord, MemberId } from '../../services/records';
import { isRecord } from '../../services/stored-json';
import { shownText } from '../shared/profile-fields';
import { Refresher, closeRefresherLater } from '../shared/refresher';
import { threadOf, threadRows } from './thread-rows';
import { LoadFailureComponent, THREAD_FAILED_TEXT } from '../shared/load-failure';
import { OneAtATime } from '../../app/one-at-a-time';
import { ShownTextPipe } from '../shared/shown-text.pipe';
import { typedText } from '../shared/typed-text';
import { LocalTimePipe } from '../shared/local-time';

/** The thread reloads itself this often while it is open. */
export const POLL_MS = 2 * 1000;

/** Shown when a send failed without the server saying why (no connection, say). */
export const SEND_FAILED_TEXT = 'The message could not be sent. Please try again.';

/** How close to the end of the thread still counts as reading the newest message. */
const AT_BOTTOM_PX = 24;

/**
 * The newest messages drawn when a thread opens, and how many more each scroll
 * to its top adds: a long conversation is not drawn whole on a phone.
 */
export const THREAD_WINDOW = 2000;
/** No start pinned yet: the window ends at the newest message. */
const UNPINNED = Number.MAX_SAFE_INTEGER;

// The plain text field, bound to the screen's draft: the toolkit's Angular
// wrapper of it is made for Angular's forms, which would come into the app's code.
defineInput();

/** One conversation, reloaded every two seconds, with sending and blocking. */
@Component({
  selector: 'app-chat',
  imports: [
    BackButtonComponent,
    ShownTextPipe,
    LocalTimePipe,
    IonAvatar,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    LoadFailureComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './chat.page.html',
  styleUrl: './chat.page.scss',
})
export class ChatPage extends FeedbackPage implements OnInit, OnDestroy {
  readonly receiver_id = input<MemberId>();
  readonly chat_partner = input<ChatPartner>();

  readonly chats = signal<readonly ChatMessage[]>([]);
  readonly message = signal('');
  protected readonly typed = typedText;
  user: LoginRecord | false = false;
  loadChats?: ReturnType<typeof setInterval>;

  /** Every message's row; keys need the whole thread, as repeats are numbered from its start. */
  private readonly allRows = computed(() =>
    threadRows(this.chats(), this.chat_partner()?.username),
  );
  /**
   * Where the drawn rows start: pinned once a thread shows, so new messages add
   * to the end and remove nothing; only a scroll to the top moves it back.
   */
  private readonly shownFrom = signal(UNPINNED);
  private readonly firstShown = computed(() =>
    Math.min(this.shownFrom(), Math.max(0, this.allRows().length - THREAD_WINDOW)),
  );
  protected readonly rows = computed(() => this.allRows().slice(this.firstShown()));
  protected readonly allShown = computed(() => this.firstShown() === 0);
  protected readonly sending = new OneAtATime();
  private readonly blocking = new OneAtATime();
  /** The last load failed: the thread shows what the last good one brought. */
  protected readonly loadFailed = signal(false);
  protected readonly failedText = THREAD_FAILED_TEXT;
  protected readonly partnerName = computed(() => shownText(this.chat_partner()?.fullname));
  /** The partner's messages that the last reload brought, for screen readers. */
  protected readonly arrived = signal('');

  private readonly auth = inject(AuthService);
  private readonly messages = inject(MessageService);
  private readonly events = inject(AppEvents);
  private readonly screen = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly content = viewChild.required(IonContent);
  private scroller?: HTMLElement;
  private threadShown = false;

  constructor() {
    super();
    addIcons({ eyeSharp, handLeftSharp, sendSharp });
    afterNextRender(async () => (this.scroller = await this.content().getScrollElement()));
  }

  ngOnInit(): void {
    this.message.set('');
    void this.chatList();
    this.user = this.auth.getUserData();
    this.loadChats = setInterval(() => void this.chatList(false), POLL_MS);
  }

  /** Going back always goes; the thread stops reloading first. */
  ionViewWillLeave(): void {
    this.stopPolling();
  }

  ngOnDestroy(): void {
    this.stopPolling();
  }

  /** A load that fails keeps the thread as it is and says so, until one succeeds. */
  async chatList(show_loading = true): Promise<void> {
    const load = () => this.messages.getChatList(this.receiver_id(), this.screen);
    const reply = await (show_loading ? this.underLoading('Loading Chats...', load) : load());
    const thread = threadOf(reply.data);
    this.loadFailed.set(thread === undefined);
    if (thread) this.showThread(thread, !show_loading);
  }

  /** The member scrolled to the top of what is drawn: earlier messages come in above. */
  protected showEarlier(event: InfiniteScrollCustomEvent): void {
    this.shownFrom.set(Math.max(0, this.firstShown() - THREAD_WINDOW));
    // The toolkit keeps the reading place while the rows above are added.
    void event.target.complete();
  }

  refreshChatList(refresher: Refresher): void {
    void this.chatList();
    closeRefresherLater(refresher, this.screen);
  }

  /** A second tap while the first send is out would send the text twice. */
  sendMessage(): Promise<void> {
    return this.sending.run(() => this.send());
  }

  private async send(): Promise<void> {
    const text = this.message();
    if (text.length === 0) {
      this.showAlert('Please type a message.');
      return;
    }
    const reply = await this.underLoading('Sending...', () =>
      this.messages.sendMessage(text, this.chat_partner()?.id),
    );
    if (!equals200(reply.status)) {
      void this.overlays.toast(sendFailureText(reply), FAILURE_TOAST_MS);
      return;
    }
    void this.overlays.toast('Message Sent!', SUCCESS_TOAST_MS);
    // The sent bubble shows what was typed even when the reply does not echo it.
    const sent = {
      text,
      ...(isRecord(reply.data) ? reply.data : {}),
      from_name: this.ownUsername(),
    };
    this.chats.update((chats) => [...chats, sent]);
    const partnerId = this.chat_partner()?.id;
    if (partnerId !== undefined) this.events.sent.next({ partnerId, message: sent });
    if (this.message() === text) this.message.set('');
    this.scrollToNewest();
  }

  /** A second tap while the question is coming up, or while the block is out, asks nothing more. */
  blockUser(): Promise<void> {
    const name = shownText(this.chat_partner()?.fullname);
    return this.blocking.run(() =>
      this.overlays.confirm('Are you sure?', `Do you want to block ${name}?`, () =>
        this.blocking.run(() => this.block()),
      ),
    );
  }

  private async block(): Promise<void> {
    const partnerId = this.chat_partner()?.id;
    const reply = await this.underLoading('Please Wait...', () => this.auth.block_user(partnerId));
    if (equals200(reply.status)) {
      this.showAlert('User has been blocked!');
      if (partnerId !== undefined) this.events.blocked.next(partnerId);
    } else {
      void this.overlays.toast('Could not block user', FAILURE_TOAST_MS);
    }
  }

  private stopPolling(): void {
    clearInterval(this.loadChats);
    this.loadChats = undefined;
  }

  private ownUsername(): string | undefined {
    return this.user ? this.user.user_info?.username : undefined;
  }

  /**
   * Replaces the thread. Rows keep their keys, so an unchanged reply touches
   * nothing; a member reading the newest message follows a new one. A reload
   * names the partner's messages it brought that were not shown before.
   */
  private showThread(chats: ChatMessage[], announce: boolean): void {
    const lastKey = (rows: { key: string }[]) => rows.at(-1)?.key;
    const before = lastKey(this.rows());
    const follow = this.atBottom();
    const known = new Set(this.allRows().map((row) => row.key));
    this.chats.set(chats);
    // A reload that comes before the first load's reply brings nothing new to the member.
    if (announce && this.threadShown) this.announceArrivals(known);
    this.threadShown = true;
    // An emptied thread starts again from its newest messages.
    this.shownFrom.set(chats.length === 0 ? UNPINNED : this.firstShown());
    if (follow && lastKey(this.rows()) !== before && chats.length > 0) this.scrollToNewest();
  }

  private announceArrivals(known: ReadonlySet<string>): void {
    const arrivals = this.allRows().filter((row) => !row.sent && !known.has(row.key));
    if (arrivals.length === 0) return;
    const name = this.partnerName();
    this.arrived.set(arrivals.map((row) => `${name}: ${shownText(row.message.text)}`).join('\n'));
  }

  private atBottom(): boolean {
    const el = this.scroller;
    return !el || el.scrollHeight - el.scrollTop - el.clientHeight <= AT_BOTTOM_PX;
  }

  private scrollToNewest(): void {
    // A send may complete after the member has gone back: there is no thread left to scroll.
    if (this.screen.destroyed) return;
    afterNextRender(() => void this.content().scrollToBottom(0), { injector: this.injector });
  }
}

function sendFailureText(reply: ApiReply): string {
  const error = reply.error;
  return typeof error === 'string' && error.trim() !== '' ? error : SEND_FAILED_TEXT;
}
