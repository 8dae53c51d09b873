import { Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { ChatMessage, MemberId } from './records';

/** A message the member sent from a thread, for the conversation list's row of that partner. */
export interface SentMessage {
  partnerId: MemberId;
  message: ChatMessage;
}

/**
 * What one screen did that other screens of the run show at once: a block
 * takes the member off Home and Chats, a send updates the conversation's row,
 * a tab shown again lets its root freshen up, and the Chats tab shows the
 * unread total of the last conversation list.
 */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  readonly blocked = new Subject<MemberId>();
  readonly sent = new Subject<SentMessage>();
  /** The name of the tab just selected. */
  readonly tabShown = new Subject<string>();
  readonly unreadTotal = signal(0);
}
