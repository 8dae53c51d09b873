import type { Overlays } from '../../app/overlays';
import type { PushScreen } from '../../app/screen-loaders';
import { ApiReply, equalsNumber, isFailure } from '../../services/api-result';
import { ChatPartner, ProfileRecord } from '../../services/records';
import { fullName, shownText } from './profile-fields';

/** Pushes the thread with a partner onto a tab's stack, with the parameters a conversation row gives. */
export function pushThread(
  push: PushScreen,
  receiver_id: unknown,
  chat_partner: unknown,
): Promise<void> {
  return push('chat', { receiver_id, chat_partner });
}

/** A member's name as a thread's header and the match alert show it. */
function displayName(member: ProfileRecord): string {
  return shownText(member.fullname) || fullName(member);
}

/** The thread with a member whose profile record is at hand (a deck card, a profile). */
export function pushThreadWith(push: PushScreen, member: ProfileRecord): Promise<void> {
  const partner: ChatPartner = {
    id: member.id,
    fullname: displayName(member),
    avater: member.avater,
    username: member.username,
  };
  return pushThread(push, member.id, partner);
}

/** A like reply that made a match says so: the member may say hello at once, or later. */
export function announceMatch(
  reply: ApiReply,
  member: ProfileRecord,
  overlays: Overlays,
  push: PushScreen,
): void {
  if (isFailure(reply) || !equalsNumber(reply['match'], 1)) return;
  void overlays.choose(
    "It's a match!",
    `You and ${displayName(member)} like each other.`,
    'Later',
    'Say hello',
    () => void pushThreadWith(push, member),
  );
}
