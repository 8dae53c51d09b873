import { Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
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
import { searchSharp } from 'ionicons/icons';
import { FeedbackPage } from '../../app/overlays';
import { MessageService } from '../../services/message.service';
import { ConversationEntry } from '../../services/records';
import { isRecord } from '../../services/stored-json';
import { PagedRows } from '../shared/paged-rows';
import { Refresher, closeRefresherLater } from '../shared/refresher';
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
  protected readonly page = new PagedRows(this.entries);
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
