// A phone without local history learns the user's recent conversations from the IM service:
// the last message of each is filed, so the Messages tab lists them as on the other phones.
import {
  fileHistory,
  groupKey,
  isGroupType,
  myImName,
  privateKey,
  readListTail,
  recordOf,
  renderedKey,
} from '@/comps/chat/msgstorage';
import { globalData } from './state';

export const RECENT_CONVERSATIONS = 50;

/** True when it filed a conversation this phone did not hold. */
export async function fileRecentConversations(): Promise<boolean> {
  const me = myImName();
  if (me === null) return false;
  let recent;
  try {
    recent = await globalData.conn.getRecentConversations(RECENT_CONVERSATIONS);
  } catch (error) {
    console.warn('fetching the recent conversations failed', error);
    return false;
  }
  let filed = false;
  for (const conversation of recent) {
    const key = isGroupType(conversation.chatType)
      ? groupKey(conversation.with, me)
      : privateKey(me, conversation.with);
    if (readListTail(key).length > 0 || readListTail(renderedKey(key)).length > 0) continue;
    if (fileHistory(key, [recordOf(conversation.last)]).length > 0) filed = true;
  }
  return filed;
}
