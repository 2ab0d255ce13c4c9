// The long-press menu of a message: copy a text, delete a message from this phone, recall an
// own message and tell the other side with a recall notice.
import { ref, type Ref } from 'vue';
import type { UserRecord } from '@velmora/contract';
import { delMsg, type MessageRecord } from '@/comps/chat/msgstorage';
import type { ImClient } from '@/im/types';
import { platform } from '@/platform';
import type { RoomInfo } from '@/store';
import { isGroupRoom, roomChatType, roomRecipient } from './room';
import { sendRecallNotice } from './send';
import { showTextFun } from './send-failure';

export const DELETED_MSG = '删除成功';
export const RECALLED_MSG = '撤回消息成功';
export const RECALL_FAILED_MSG = '撤回失败';
export const COPY_UNAVAILABLE_MSG = '当前设备不支持复制';
export const COPY_FAILED_MSG = '复制失败';

export interface MessageActionsOptions {
  room: Readonly<Ref<RoomInfo>>;
  user: () => UserRecord | null;
  conn: () => ImClient;
  /** Removes a record from the timeline, if it is there. */
  removeFromTimeline(id: string): void;
  /** Adds an own record to the timeline and rolls to the bottom. */
  onSent(record: MessageRecord): void;
}

export function useMessageActions(options: MessageActionsOptions) {
  /** The id of the record whose menu is open. */
  const openFor = ref<string | null>(null);

  const open = (record: MessageRecord) => (openFor.value = record.id);
  const close = () => (openFor.value = null);

  /**
   * Deletes from this phone's shown list only; the other side keeps the message. Resolves
   * true once the deletion is stored, so that it is told only then.
   */
  async function removeStored(record: MessageRecord): Promise<boolean> {
    const room = options.room.value;
    const stored = await delMsg(
      record,
      roomRecipient(room),
      isGroupRoom(room) ? record : undefined,
    );
    if (stored) options.removeFromTimeline(record.id);
    return stored;
  }

  async function copy(record: MessageRecord): Promise<void> {
    if (!platform.clipboard) {
      platform.ui.showToast({ title: COPY_UNAVAILABLE_MSG, icon: 'none' });
      return;
    }
    try {
      await platform.clipboard.setClipboardData(record.data);
    } catch (error) {
      console.warn('the clipboard refused the text', error);
      platform.ui.showToast({ title: COPY_FAILED_MSG, icon: 'none' });
      return;
    }
    close();
  }

  async function remove(record: MessageRecord): Promise<void> {
    close();
    if (await removeStored(record)) platform.ui.showToast({ title: DELETED_MSG, icon: 'none' });
  }

  /** The service has recalled it: told once this phone has stored that, then the notice. */
  async function recalled(record: MessageRecord, room: RoomInfo, user: UserRecord) {
    await removeStored(record);
    platform.ui.showToast({ title: RECALLED_MSG, icon: 'none' });
    const result = await sendRecallNotice({ conn: options.conn(), room, user });
    if (result.ok) options.onSent(result.record);
    else showTextFun(result.error);
  }

  function recall(record: MessageRecord): void {
    const user = options.user();
    if (!user) return;
    const room = options.room.value;
    options.conn().recallMessage({
      mid: record.id,
      to: roomRecipient(room),
      type: roomChatType(room),
      success: () => {
        close();
        void recalled(record, room, user);
      },
      fail: (error) => {
        showTextFun(error, RECALL_FAILED_MSG);
        close();
      },
    });
  }

  return { openFor, open, close, copy, remove, recall };
}
