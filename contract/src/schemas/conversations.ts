// Conversations: how to show them, the conversation search, the counts push. The chat keys
// of a server-side message store are not used: messages travel through the IM service.
import { z } from 'zod';
import { keyword, noFields } from './fields';
import { displayEntry, displayRequest } from './records';
import { described, undescribed } from './shape';

/** Most conversations one disposeHuanxin request may name. */
export const MAX_DISPLAY_REQUESTS = 500;

/** disposeHuanxin's `data`, once its JSON text is read. */
export const displayRequestList = z.array(displayRequest).max(MAX_DISPLAY_REQUESTS);

export const conversationEndpoints = {
  disposeHuanxin: described(
    "How to show each of the caller's conversations; groups only to their members.",
    z.strictObject({
      data: z
        .string()
        .max(64 * 1024)
        .meta({ description: 'JSON text of an array of {to, type}.' }),
    }),
    z.array(displayEntry),
  ),
  searchConversations: described(
    "The caller's friends and group chats whose names hold the keyword.",
    z.strictObject({ search: keyword.optional(), keyword: keyword.optional() }),
    z.object({
      friend_data: z.array(
        z.object({ id: z.number().int(), nickname: z.string(), head_img: z.string() }),
      ),
      group_array: z.array(
        z.object({
          id: z.number().int(),
          /** The group's IM id. */
          group_id: z.string(),
          group_title: z.string(),
          thumb: z.string(),
        }),
      ),
    }),
  ),
  chat_list: described(
    "Has the caller's counts pushed over the counters socket; the reply carries nothing.",
    noFields,
    z.null(),
  ),
  msg_list: undescribed,
  say_msg: undescribed,
  chat_flush_msg: undescribed,
  read_notReds_message: undescribed,
  delete_msg: undescribed,
  withdraw_msg: undescribed,
  msg_group_list: undescribed,
  say_group_msg: undescribed,
  withdraw_group_msg: undescribed,
  delete_group_msg: undescribed,
  group_flush_msg: undescribed,
  read_group_message: undescribed,
  user_chat_list: undescribed,
  chat_left_delete: undescribed,
  chat_history_list: undescribed,
};
