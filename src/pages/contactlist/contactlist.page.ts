import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import {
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
import { PagedRows } from '../shared/paged-rows';
import { LoadFailureComponent, listOf } from '../shared/load-failure';
import { Refresher, closeRefresherLater } from '../shared/refresher';
import { OneAtATime } from '../../app/one-at-a-time';
import { ShownTextPipe } from '../shared/shown-text.pipe';
import { stableKeys } from '../shared/stable-keys';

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
    return entries.map((entry, index) => ({ key: keys[index]!, entry }));
  });
  protected readonly page = new PagedRows(this.entries);
  protected readonly empty = computed(
    () => this.all_messages() !== undefined && this.entries().length === 0,
  );

  private readonly messages = inject(MessageService);
  private readonly screen = inject(DestroyRef);
  // The Chats tab's own stack: threads open on top of this list.
  private readonly nav = inject(IonNav);
  private readonly opening = new OneAtATime();

  constructor() {
    super();
    addIcons({ searchSharp });
  }

  ngOnInit(): void {
    void this.listConversations();
  }

  /** A failed load keeps the rows shown and says so, until one succeeds. */
  async listConversations(): Promise<void> {
    const reply = await this.underLoading('Loading Messages...', () =>
      this.messages.getUnreadMessages(),
    );
    const list = listOf(reply.data);
    this.loadFailed.set(list === undefined);
    if (list) this.all_messages.set(list);
  }

  refreshConversations(refresher: Refresher): void {
    void this.listConversations();
    closeRefresherLater(refresher, this.screen);
  }

  /** Opens the thread; a second tap while it opens would stack a second thread. */
  goToChat(receiver_id: unknown, chat_partner: unknown): Promise<void> {
    return this.opening.run(async () => {
      const { ChatPage } = await import('../chat/chat.page');
      await this.nav.push(ChatPage, { receiver_id, chat_partner });
    });
  }
}
