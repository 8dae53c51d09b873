import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import {
  InfiniteScrollCustomEvent,
  IonAvatar,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonNav,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { searchSharp } from 'ionicons/icons';
import { FeedbackPage } from '../../app/overlays';
import { MessageService } from '../../services/message.service';
import { ConversationEntry } from '../../services/records';
import { isRecord } from '../../services/stored-json';
import { Refresher, closeRefresherLater } from '../shared/refresher';
import { stableKeys } from '../shared/stable-keys';
import { ShownTextPipe } from '../shared/shown-text.pipe';

/** Rows built at first, and added each time the list is scrolled to its end. */
const CONVERSATIONS_PAGE_SIZE = 20;

/** The Chats tab's root: the member's conversations, as the server lists them. */
@Component({
  selector: 'app-contactlist',
  imports: [
    ShownTextPipe,
    IonAvatar,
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
  ],
  templateUrl: './contactlist.page.html',
  styleUrl: './contactlist.page.scss',
})
export class ContactlistPage extends FeedbackPage implements OnInit {
  /** The last load's `data`, unchanged; anything but a list shows no rows. */
  readonly all_messages = signal<unknown>(undefined);

  private readonly entries = computed(() => {
    const list = this.all_messages();
    const entries: ConversationEntry[] = Array.isArray(list) ? list.filter(isRecord) : [];
    const keys = stableKeys(entries, (entry) => `receiver:${JSON.stringify(entry.receiver)}`);
    return entries.map((entry, index) => ({ key: keys[index]!, entry }));
  });
  // A long list is built a page at a time as it is scrolled: thousands of rows at once would freeze the tab.
  private readonly shown = signal(CONVERSATIONS_PAGE_SIZE);
  protected readonly rows = computed(() => this.entries().slice(0, this.shown()));
  protected readonly complete = computed(() => this.shown() >= this.entries().length);
  protected readonly empty = computed(
    () => Array.isArray(this.all_messages()) && this.entries().length === 0,
  );

  private readonly messages = inject(MessageService);
  private readonly screen = inject(DestroyRef);
  // The Chats tab's own stack: threads open on top of this list.
  private readonly nav = inject(IonNav);
  private opening = false;

  constructor() {
    super();
    addIcons({ searchSharp });
  }

  ngOnInit(): void {
    void this.listConversations();
  }

  async listConversations(): Promise<void> {
    this.showLoading('Loading Messages...');
    const reply = await this.messages.getUnreadMessages();
    this.all_messages.set(reply.data);
    this.hideLoading();
  }

  protected showMore(event: InfiniteScrollCustomEvent): void {
    this.shown.update((shown) => shown + CONVERSATIONS_PAGE_SIZE);
    void event.target.complete();
  }

  refreshConversations(refresher: Refresher): void {
    void this.listConversations();
    closeRefresherLater(refresher, this.screen);
  }

  /** Opens the thread; a second tap while it opens would stack a second thread. */
  async goToChat(receiver_id: unknown, chat_partner: unknown): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const { ChatPage } = await import('../chat/chat.page');
      await this.nav.push(ChatPage, { receiver_id, chat_partner });
    } finally {
      this.opening = false;
    }
  }
}
