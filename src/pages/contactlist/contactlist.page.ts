import { Component, DestroyRef, OnInit, computed, effect, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { refreshSharp, searchSharp } from 'ionicons/icons';
import { FeedbackPage } from '../../app/overlays';
import { injectPushScreen } from '../../app/screen-loaders';
import { numericValue } from '../../services/api-result';
import { AppEvents, SentMessage } from '../../services/app-events';
import { MessageService } from '../../services/message.service';
import { ConversationEntry, MemberId, sameMember } from '../../services/records';
import { isRecord } from '../../services/stored-json';
import { PagedRows } from '../shared/paged-rows';
import { LoadFailureComponent, listOf } from '../shared/load-failure';
import { Refresher, closeRefresherLater } from '../shared/refresher';
import { OneAtATime } from '../../app/one-at-a-time';
import { LocalTimePipe } from '../shared/local-time';
import { ShownTextPipe } from '../shared/shown-text.pipe';
import { stableKeys } from '../shared/stable-keys';
import { pushThread } from '../shared/threads';

/** A row's count of unread messages; anything but a positive number shows no badge. */
function unreadOf(entry: ConversationEntry): number {
  const unread = numericValue(entry.unread) ?? 0;
  return unread > 0 ? Math.floor(unread) : 0;
}

const isWith = (entry: unknown, id: MemberId) =>
  isRecord(entry) && isRecord(entry['user']) && sameMember(entry['user']['id'], id);

/** The Chats tab's root: the member's conversations, as the server lists them. */
@Component({
  selector: 'app-contactlist',
  imports: [
    ShownTextPipe,
    LocalTimePipe,
    IonAvatar,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonList,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    LoadFailureComponent,
  ],
  templateUrl: './contactlist.page.html',
  styleUrl: './contactlist.page.scss',
})
export class ContactlistPage extends FeedbackPage implements OnInit {
  /** The last good load's `data`, unchanged; none before the first. */
  readonly all_messages = signal<unknown[] | undefined>(undefined);
  /** The last load failed: the rows are the last good load's. */
  protected readonly loadFailed = signal(false);

  private readonly entries = computed(() => {
    const entries: ConversationEntry[] = (this.all_messages() ?? []).filter(isRecord);
    const keys = stableKeys(entries, (entry) => `receiver:${JSON.stringify(entry.receiver)}`);
    return entries.map((entry, index) => ({ key: keys[index]!, entry, unread: unreadOf(entry) }));
  });
  protected readonly page = new PagedRows(this.entries);
  protected readonly empty = computed(
    () => this.all_messages() !== undefined && this.entries().length === 0,
  );

  private readonly messages = inject(MessageService);
  private readonly events = inject(AppEvents);
  private readonly screen = inject(DestroyRef);
  // The Chats tab's own stack: threads open on top of this list.
  private readonly nav = inject(IonNav);
  private readonly push = injectPushScreen();
  private readonly opening = new OneAtATime();
  /** Loads under way: a quiet reload never runs beside another load. */
  private loading = 0;
  /** The list is the screen shown (its tab selected, no thread over it). */
  private shown = true;
  private enteredBefore = false;

  constructor() {
    super();
    addIcons({ refreshSharp, searchSharp });
    effect(() => {
      const total = this.entries().reduce((sum, row) => sum + row.unread, 0);
      this.events.unreadTotal.set(total);
    });
    this.events.blocked
      .pipe(takeUntilDestroyed())
      .subscribe((id) => this.changeList((list) => list.filter((entry) => !isWith(entry, id))));
    this.events.sent.pipe(takeUntilDestroyed()).subscribe((sent) => this.showSent(sent));
    this.events.tabShown.pipe(takeUntilDestroyed()).subscribe((tab) => {
      this.shown = tab === 'chats';
      if (this.shown) void this.reloadQuietly();
    });
    const appShown = () => {
      if (document.visibilityState === 'visible' && this.shown) void this.reloadQuietly();
    };
    document.addEventListener('visibilitychange', appShown);
    this.screen.onDestroy(() => document.removeEventListener('visibilitychange', appShown));
  }

  /** Back from a thread: the list may have changed there. Its first entry is its creation. */
  ionViewWillEnter(): void {
    this.shown = true;
    if (this.enteredBefore) void this.reloadQuietly();
    this.enteredBefore = true;
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  ngOnInit(): void {
    void this.listConversations();
  }

  /** A failed load keeps the rows shown and says so, until one succeeds. */
  async listConversations(): Promise<void> {
    this.loading++;
    const reply = await this.underLoading('Loading Messages...', () =>
      this.messages.getUnreadMessages(),
    );
    this.loading--;
    this.showList(reply.data);
  }

  /** Freshens the list without an overlay; a reply without a list keeps what is shown. */
  async reloadQuietly(): Promise<void> {
    if (this.loading > 0) return;
    this.loading++;
    const reply = await this.messages.getUnreadMessages();
    this.loading--;
    this.showList(reply.data);
  }

  /** Only a reply with a list changes the rows; any other says so in the failure line. */
  private showList(data: unknown): void {
    const list = listOf(data);
    this.loadFailed.set(list === undefined);
    if (list) this.all_messages.set(list);
  }

  refreshConversations(refresher: Refresher): void {
    void this.listConversations();
    closeRefresherLater(refresher, this.screen);
  }

  /** Opens the thread; a second tap while it opens would stack a second thread. */
  goToChat(receiver_id: unknown, chat_partner: unknown): Promise<void> {
    return this.opening.run(() => pushThread(this.push, receiver_id, chat_partner));
  }

  /** The conversation's row shows the message just sent in its thread. */
  private showSent({ partnerId, message }: SentMessage): void {
    const latest = Object.fromEntries(
      (['text', 'created_at', 'sent_at'] as const)
        .filter((field) => message[field] !== undefined)
        .map((field) => [field === 'created_at' ? 'time' : field, message[field]]),
    );
    this.changeList((list) =>
      list.map((entry) => (isWith(entry, partnerId) ? { ...(entry as object), ...latest } : entry)),
    );
  }

  private changeList(change: (list: unknown[]) => unknown[]): void {
    const list = this.all_messages();
    if (Array.isArray(list)) this.all_messages.set(change(list));
  }
}
