// The operator API for the "客服" chats: the inbox with unread counts, one member's chat, and
// answers sent as the service account. Mounted by operator-api.ts, behind its token.
import { fail, ok } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { refusals } from '../refusals';
import type { Services } from '../services';
import type { Serve } from './operator-api';
import {
  answerServiceChat,
  listServiceChats,
  readServiceChat,
  takeServiceInbox,
} from './service-chat';
import { serviceChatRoutes as routes } from './service-chat-schemas';

export function registerServiceChatRoutes(
  admin: FastifyInstance,
  services: Services,
  serve: Serve,
): void {
  const { db, clock, log, outbox, serviceInbox, settings } = services;

  /** What members wrote since the last look; when the IM service is away, what is stored. */
  async function takeInbox(): Promise<void> {
    try {
      await takeServiceInbox(db, serviceInbox);
    } catch (error) {
      log.warn({ err: error }, 'the service account inbox could not be read from the IM service');
    }
  }

  serve(admin, routes.listServiceChats, async (_params, query) => {
    await takeInbox();
    return ok(await listServiceChats(db, query.page ?? 1));
  });

  serve(admin, routes.readServiceChat, async (params, query) => {
    await takeInbox();
    const chat = await readServiceChat(db, params.id, query.before, clock());
    return chat ? ok(chat) : fail(refusals.userNotFound);
  });

  serve(admin, routes.answerServiceChat, async (params, body) => {
    const id = await answerServiceChat(
      db,
      outbox,
      settings.serviceImUser,
      params.id,
      body.text,
      clock(),
    );
    if (id === null) return fail(refusals.userNotFound);
    log.info({ userId: params.id, id }, 'operator answered in a service chat');
    return ok({ id }, '已发送');
  });
}
