// The operator API's routes for the "客服" chats: the inbox, one member's chat, answering.
import { IM_MAX_TEXT_LENGTH } from '@velmora/contract';
import { pageNumber, recordId } from '@velmora/contract/schemas';
import { z } from 'zod';
import type { OperatorRoute } from './operator-schemas';

const idParams = z.strictObject({ id: recordId });
const member = z.object({ id: z.number().int(), user_nickname: z.string(), head_img: z.string() });
const message = z.object({
  id: z.number().int(),
  /** true: the member wrote it; false: an operator's answer. */
  from_member: z.boolean(),
  /** "txt", or the custom event of a picture, a voice clip or a notice. */
  kind: z.string(),
  /** The text, or the address of the picture or voice clip. */
  body: z.string(),
  created_at: z.number().int(),
});

export const serviceChatRoutes = {
  listServiceChats: {
    method: 'GET',
    url: '/service-chats',
    summary:
      'Members\' "客服" chats, the latest active first, each with its last message and how many of its messages no operator has read.',
    params: z.strictObject({}),
    input: z.strictObject({ page: pageNumber.optional() }),
    reply: z.array(z.object({ member, last: message, unread: z.number().int() })),
  },
  readServiceChat: {
    method: 'GET',
    url: '/service-chats/:id',
    summary:
      'One member\'s "客服" chat, oldest first: its latest messages, or those before the message `before`. Reading it marks the member\'s messages read.',
    params: idParams,
    input: z.strictObject({ before: recordId.optional() }),
    reply: z.object({ member, messages: z.array(message) }),
  },
  answerServiceChat: {
    method: 'POST',
    url: '/service-chats/:id/messages',
    summary:
      'Answers the member as the service account: the text arrives in their "客服" chat as a message.',
    params: idParams,
    input: z.strictObject({ text: z.string().trim().min(1).max(IM_MAX_TEXT_LENGTH) }),
    reply: z.object({ id: z.number().int() }),
  },
} satisfies Record<string, OperatorRoute>;

export type ServiceChatMember = z.output<typeof member>;
export type ServiceChatMessage = z.output<typeof message>;
