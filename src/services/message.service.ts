import { DestroyRef, Injectable, inject } from '@angular/core';
import { ApiClient } from './api-client';
import { ApiResult } from './api-result';
import { ChatMessage, ConversationEntry, MemberId } from './records';

/** The conversation list, one chat thread and sending a text message. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly api = inject(ApiClient);

  getUnreadMessages(): ApiResult<ConversationEntry[]> {
    return this.api.postSignedIn('/messages/get_conversation_list');
  }

  /** A thread's poll is cancelled with the screen that shows it: pass that screen's `lifetime`. */
  getChatList(receiver_id: MemberId | undefined, lifetime?: DestroyRef): ApiResult<ChatMessage[]> {
    return this.api.postSignedIn(
      '/messages/get_chat_conversations',
      [['to_userid', receiver_id]],
      lifetime,
    );
  }

  sendMessage(message: string, to_userid: MemberId | undefined): ApiResult<ChatMessage> {
    return this.api.postSignedIn('/messages/send_text_message', [
      ['to_userid', to_userid],
      ['message', message],
    ]);
  }
}
