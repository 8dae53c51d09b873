import { DestroyRef, Injectable, inject } from '@angular/core';
import { ApiClient } from './api-client';
import { ApiResult } from './api-result';
import { AuthService } from './auth.service';
import { ChatMessage, ConversationEntry, MemberId } from './records';

/** The conversation list, one chat thread and sending a text message. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly api = inject(ApiClient);
  private readonly accessToken = inject(AuthService).getUserData(true);

  getUnreadMessages(): ApiResult<ConversationEntry[]> {
    return this.api.postForm('/messages/get_conversation_list', [
      ['access_token', this.accessToken],
    ]);
  }

  /** A thread's poll is cancelled with the screen that shows it: pass that screen's `lifetime`. */
  getChatList(receiver_id: MemberId | undefined, lifetime?: DestroyRef): ApiResult<ChatMessage[]> {
    return this.api.postForm(
      '/messages/get_chat_conversations',
      [
        ['access_token', this.accessToken],
        ['to_userid', receiver_id],
      ],
      lifetime,
    );
  }

  sendMessage(message: string, to_userid: MemberId | undefined): ApiResult<ChatMessage> {
    return this.api.postForm('/messages/send_text_message', [
      ['access_token', this.accessToken],
      ['to_userid', to_userid],
      ['message', message],
    ]);
  }
}
