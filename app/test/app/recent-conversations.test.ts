/*
 * Checks that an agreed contact makes the app take the service's recent conversations and store
 * the last message of the one the phone has no list for. The roster and the recent list are put on
 * the fake before the event is raised, because the work it starts reads them.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { imMessage, launchApp, ME } from '@test/support/app-harness';

describe('recent conversations of a fresh phone', () => {
  it('files the last message of each conversation the phone lacks, for the Messages tab', async () => {
    const kept = imMessage({ id: 'local', from: 'demo8' });
    const { app, im, fake } = await launchApp({ storage: { [`rendered_${ME}demo8`]: [kept] } });
    im.roster = ['demo7', 'demo8'].map((name) => ({ name, subscription: 'both' as const }));
    im.recent = [
      { chatType: 'chat', with: 'demo7', last: imMessage({ id: 'from-service', data: '你好' }) },
      { chatType: 'chat', with: 'demo8', last: imMessage({ id: 'newer', from: 'demo8' }) },
    ];

    // The handler's work is not awaited here, so the pending promises are flushed before storage
    // is read.
    im.handlers.onContactAgreed?.({ t: 'contact', event: 'agreed', from: 'demo7', to: ME });
    await flushPromises();

    expect(fake.storage.getSync(`rendered_${ME}demo7`)).toEqual([
      expect.objectContaining({ id: 'from-service', data: '你好', contentsType: 'TEXT' }),
    ]);
    // A conversation the phone holds is left to the chat screen's own paging.
    expect(fake.storage.getSync(`rendered_${ME}demo8`)).toEqual([kept]);
    // `arrayContaining` leaves the order of the two summaries open.
    expect(app.app.getChatList().map((summary) => summary.id)).toEqual(
      expect.arrayContaining(['from-service', 'local']),
    );
  });
});
