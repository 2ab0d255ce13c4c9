/*
 * Uses the mounted chat screen the way a person does, typing, tapping and holding, and follows
 * each message to the fake IM service, the upload, the storage and the timeline. A send stays open
 * until the test calls its success or fail callback, so the state before the answer can be checked
 * too. The tests call open first, since it sets the shared screen on which the typing and key
 * helpers act. Pictures and voice clips take one step more: they are uploaded, and the path in the
 * reply becomes the content of the message.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { EventHub } from '@/app/event-hub';
import type { MessageRecord } from '@/comps/chat/msgstorage';
import type { Query } from '@/platform/types';
import type { MountedScreen } from '@test/support/mount-screen';
import {
  GROUP_KEY,
  GROUP_QUERY,
  localFile,
  ME,
  PRIVATE_KEY,
  record,
  useChatHarness,
} from '@test/support/chat-screen';

const chat = useChatHarness();
/**
 * Replaced by each open. The helpers read it when called, so after a reopening they work on the
 * new screen and not on the closed one.
 */
let screen: MountedScreen;

async function open(query?: Query): Promise<MountedScreen> {
  screen = await chat.open(query);
  return screen;
}

/**
 * Reads the stored list, not what is drawn; the timeline of the harness gives the other side.
 * Comparing the two shows whether a message is merely visible or also kept.
 */
const shown = (key = PRIVATE_KEY) => chat.fake.storage.getSync<MessageRecord[]>(`rendered_${key}`);
const toasts = () => chat.fake.toasts.map((t) => t.title);

/**
 * Setting the value also fires the input event that the screen's binding listens to, and awaiting
 * it lets the screen render again.
 */
async function type(text: string): Promise<void> {
  await screen.wrapper.get('[data-test="input"]').setValue(text);
}

/**
 * Presses Enter and then lets pending promises finish, so a send started by the key has reached
 * the fake service before a test looks at it.
 */
async function pressSendKey(): Promise<void> {
  await screen.wrapper.get('[data-test="input"]').trigger('keydown', { key: 'Enter' });
  await flushPromises();
}

/** The IM service takes the last message under `messageId`. */
async function accept(messageId: string): Promise<void> {
  // The service passes two ids. The stored record has to take the second one, so the first is a
  // fixed text that would stand out in a comparison.
  chat.lastSent().success?.('local', messageId);
  await flushPromises();
}

describe('sending a text', () => {
  it('closing the chat before the service answers asks the Messages tab to redraw once it is stored', async () => {
    await open();
    await type('马上到');
    await pressSendKey();
    const shows: unknown[] = [];
    const onShow = (payload: unknown) => shows.push(payload);
    EventHub.on('message.show', onShow);
    // The event hub is shared through its module, so the listener is removed even when a check
    // fails. Otherwise it would go on listening during later tests.
    try {
      // The screen is gone while the send is still open, so the success callback must do its
      // storing without it.
      chat.close(screen);
      await flushPromises();
      // The tab would list what is stored, and the message is not there yet.
      expect(shows).toEqual([]);
      await accept('srv-close');
      // Storing and announcing take a few asynchronous steps after the answer, hence the retrying
      // wait. The list must then hold exactly one payload.
      await vi.waitFor(() => expect(shows).toEqual([{}]));
      expect(shown()).toMatchObject([{ id: 'srv-close', data: '马上到' }]);
    } finally {
      EventHub.off('message.show', onShow);
    }
  });

  it('sends the trimmed text, draws it at once with a spinner, and stores it once the service took it', async () => {
    await open();
    await type('  hi [微笑] ');
    await pressSendKey();
    expect(chat.lastSent()).toMatchObject({
      kind: 'txt',
      msg: 'hi [微笑]',
      to: 'demo7',
      chatType: 'chat',
      ext: { userid: 12 },
    });
    // Shown at once as sending; nothing is stored before the service answers.
    expect(chat.timeline()).toMatchObject([{ data: 'hi [微笑]', sending: 'pending' }]);
    expect(screen.wrapper.find('[data-test="sending"]').exists()).toBe(true);
    // Undefined means the list was never written, which is stricter than an empty list.
    expect(shown()).toBeUndefined();

    // The clock is set after the key press and before the answer, so the time expected below is
    // the moment the service took the message, not the moment it was typed.
    vi.setSystemTime(1_750_000_000_000);
    await accept('srv-1');
    const stored = {
      id: 'srv-1',
      from: ME,
      to: 'demo7',
      type: 'chat',
      message_type: 'chat',
      time: 1_750_000_000_000,
      contentsType: 'TEXT',
      data: 'hi [微笑]',
      ext: { userid: 12 },
    };
    expect(shown()).toEqual([stored]);
    // The comparison treats a property that is undefined as absent, so the sending flag may be
    // deleted or just cleared, but it must not keep a value.
    expect(chat.timeline()).toEqual([stored]);
    expect(screen.wrapper.find('[data-test="sending"]').exists()).toBe(false);
    expect((screen.wrapper.get('[data-test="input"]').element as HTMLInputElement).value).toBe('');
  });

  it('rolls to the end for an own message even after the user scrolled up', async () => {
    await open();
    // Timers due in the first two seconds after opening run out here, so they cannot move the
    // position that is set below.
    await vi.advanceTimersByTimeAsync(2000);
    const timeline = screen.wrapper.get('[data-test="timeline"]');
    const el = timeline.element as HTMLElement;
    // A test DOM does no layout and has no real heights, so the end of the list is given as 3000
    // by hand.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 });
    // The finger goes down from 100 to 300, which pulls older messages into view. This is the
    // gesture that tells the screen the user has left the end.
    await timeline.trigger('touchstart', { changedTouches: [{ clientY: 100 }] });
    await timeline.trigger('touchend', { changedTouches: [{ clientY: 300 }] });
    el.scrollTop = 800;
    await type('back to the end');
    await pressSendKey();
    await accept('srv-3');
    // The scrolling may come from a timer, so it gets half a second. The position must then have
    // gone from 800 to the full height of 3000.
    await vi.advanceTimersByTimeAsync(500);
    expect(el.scrollTop).toBe(3000);
  });

  it('moves unread messages ahead of the own one', async () => {
    await open();
    // The unread message is put into storage while the chat is open, without an event. Sending has
    // to pick it up from there and place it first, or the reply would be stored ahead of the
    // message that came before it.
    chat.fake.storage.setSync(PRIVATE_KEY, [record({ id: 'u1' })]);
    await type('reply');
    await pressSendKey();
    await accept('srv-2');
    expect(shown()?.map((r) => r.id)).toEqual(['u1', 'srv-2']);
    expect(chat.fake.storage.getSync(PRIVATE_KEY)).toBeNull();
  });

  it('stores a group text as "groupchat" under the group key', async () => {
    await open(GROUP_QUERY);
    await type('hello all');
    await pressSendKey();
    // The recipient is the id of the group itself, not of a member.
    expect(chat.lastSent()).toMatchObject({ to: '987', chatType: 'groupchat' });
    await accept('srv-g');
    expect(shown(GROUP_KEY)).toEqual([
      expect.objectContaining({ id: 'srv-g', to: '987', type: 'groupchat', from: ME }),
    ]);
  });

  it('refuses an empty or blank text', async () => {
    await open();
    await type('   ');
    // Trimming leaves nothing of the three spaces, so the text is refused before the service is
    // called.
    await pressSendKey();
    expect(chat.im.sent).toEqual([]);
    expect(toasts()).toEqual(['请输入发送内容']);
  });

  it('lets one send key press through per 500 ms', async () => {
    await open();
    await type('one');
    await pressSendKey();
    await type('two');
    // The press at 499 ms is swallowed but the text stays in the input, since the press one
    // millisecond later sends it without retyping. That also shows that a swallowed press does not
    // start a new 500 ms wait.
    await vi.advanceTimersByTimeAsync(499);
    await pressSendKey();
    expect(chat.im.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await pressSendKey();
    // The test of kind lets the type checker see msg. A message of another kind would appear as
    // false and fail the comparison.
    expect(chat.im.sent.map((s) => s.kind === 'txt' && s.msg)).toEqual(['one', 'two']);
  });

  it('does not send on the Enter that confirms an input method candidate', async () => {
    await open();
    await type('ni');
    // This is the same Enter that pressSendKey uses; only isComposing tells the two apart.
    await screen.wrapper
      .get('[data-test="input"]')
      .trigger('keydown', { key: 'Enter', isComposing: true });
    expect(chat.im.sent).toEqual([]);
  });

  it('sends at once with "发送" in the emoji panel, without the throttle', async () => {
    await open();
    await screen.wrapper.get('[data-test="emoji-toggle"]').trigger('click');
    await type('a');
    // The clock does not move between the two clicks on this button. The send key would drop the
    // second one.
    await screen.wrapper.get('[data-test="send"]').trigger('click');
    await type('b');
    await screen.wrapper.get('[data-test="send"]').trigger('click');
    expect(chat.im.sent).toHaveLength(2);
  });

  // One code is a string and others are numbers, so the choice of text has to cope with both. The
  // last two rows have no wording of their own and get the general "发送失败".
  it.each([
    [603, '被禁言'],
    [605, '群组不存在'],
    ['602', '您被移除群组或群组已经解散'],
    [506, '群聊禁言中'],
    [504, '撤回消息时超出撤回时间'],
    [429, '发送太频繁，请稍后再试'],
    [609, '对方未读消息过多，请稍后再发'],
    ['socket_error', '发送失败'],
    [403, '发送失败'],
  ])(
    'a send refused with %s says "%s" and keeps the text in the timeline with a red mark',
    async (code, text) => {
      await open(GROUP_QUERY);
      await type('muted?');
      await pressSendKey();
      chat.lastSent().fail?.({ type: code, message: 'refused' });
      await flushPromises();
      expect(toasts()).toEqual([text]);
      expect((screen.wrapper.get('[data-test="input"]').element as HTMLInputElement).value).toBe(
        '',
      );
      // The same flag is expected on the screen and in the storage. Unlike a message that is still
      // pending, a failed one is stored, which is what lets it outlast the screen.
      const failed = { data: 'muted?', sending: 'failed' };
      expect(chat.timeline()).toMatchObject([failed]);
      expect(shown(GROUP_KEY)).toMatchObject([failed]);
      expect(screen.wrapper.find('[data-test="send-failed"]').exists()).toBe(true);
    },
  );
});

describe('a failed own message', () => {
  // Leaves an open private chat with one failed message in it, produced by a normal send that the
  // service refuses.
  async function failOne(text: string): Promise<void> {
    await open();
    await type(text);
    await pressSendKey();
    chat.lastSent().fail?.({ type: 'socket_error', message: 'down' });
    await flushPromises();
  }

  // The choice is the position in the list of the sheet: 0 sends again, 1 deletes, and null means
  // the sheet was dismissed.
  async function tapMark(choice: number | null): Promise<void> {
    // The answer has to be set before the tap, since the tap opens the sheet at once.
    chat.fake.ui.showActionSheet = vi.fn(async () => choice);
    await screen.wrapper.get('[data-test="send-failed"]').trigger('click');
    await flushPromises();
    expect(chat.fake.ui.showActionSheet).toHaveBeenCalledWith({ itemList: ['重新发送', '删除'] });
  }

  it('is sent again only on "重新发送", in its place, and then stored once', async () => {
    await failOne('still there?');
    // Taken as a baseline, so the test can show that ten seconds without a choice add no send and
    // that the tap adds exactly one.
    const sends = chat.im.sent.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(chat.im.sent).toHaveLength(sends);

    await tapMark(0);
    expect(chat.im.sent).toHaveLength(sends + 1);
    expect(chat.lastSent()).toMatchObject({ kind: 'txt', msg: 'still there?', to: 'demo7' });
    expect(chat.timeline()).toMatchObject([{ data: 'still there?', sending: 'pending' }]);
    // Sending again takes the failed copy out of the storage, leaving an empty list. Without this
    // the accepted message would be stored beside the old one.
    expect(shown()).toEqual([]);
    await accept('srv-9');
    expect(chat.timeline()).toMatchObject([{ id: 'srv-9', data: 'still there?' }]);
    expect(chat.timeline()[0]?.sending).toBeUndefined();
    expect(shown()).toMatchObject([{ id: 'srv-9' }]);
  });

  it('survives reopening the chat, and goes on "删除"', async () => {
    await failOne('keep me');
    // The new screen has only the storage to draw from, so the message and its failed flag must
    // both have been written there.
    chat.close(screen);
    await open();
    expect(chat.timeline()).toMatchObject([{ data: 'keep me', sending: 'failed' }]);
    await tapMark(1);
    expect(chat.timeline()).toEqual([]);
    expect(shown()).toEqual([]);
  });

  it('stays as it is when the choice is dismissed', async () => {
    await failOne('maybe later');
    const sends = chat.im.sent.length;
    // Dismissing must neither send nor delete, so both the number of sends and the flag are
    // checked.
    await tapMark(null);
    expect(chat.im.sent).toHaveLength(sends);
    expect(chat.timeline()).toMatchObject([{ sending: 'failed' }]);
    // The service never took it: its menu has nothing to recall.
    await screen.wrapper.get('[data-test="bubble"]').trigger('contextmenu');
    expect(screen.wrapper.find('[data-test="menu-delete"]').exists()).toBe(true);
    expect(screen.wrapper.find('[data-test="menu-recall"]').exists()).toBe(false);
  });
});

describe('the emoji panel', () => {
  it('appends tokens and deletes one character at a time', async () => {
    await open();
    await screen.wrapper.get('[data-test="emoji-toggle"]').trigger('click');
    // This emoji takes two UTF-16 units. The single delete below has to remove both; cutting one
    // unit would leave half a character behind.
    await type('ok😀');
    const choices = screen.wrapper.findAll('[data-test="emoji-choice"]');
    expect(choices.map((c) => c.attributes('alt'))).toEqual(['[微笑]', '[哭]']);
    // Looks the field up on each call, so it gives the current value and not one from before the
    // last change.
    const input = () =>
      (screen.wrapper.get('[data-test="input"]').element as HTMLInputElement).value;

    await screen.wrapper.get('[data-test="emoji-delete"]').trigger('click');
    expect(input()).toBe('ok');
    await choices[1]?.trigger('click');
    expect(input()).toBe('ok[哭]');
    await screen.wrapper.get('[data-test="emoji-delete"]').trigger('click');
    // Inside the input a token is plain text: one delete takes the closing bracket, not the whole
    // token.
    expect(input()).toBe('ok[哭');
  });

  it('keeps the more toggle and the emoji panel apart', async () => {
    await open();
    const { wrapper } = screen;
    await wrapper.get('[data-test="more-toggle"]').trigger('click');
    expect(wrapper.find('[data-test="more-panel"]').exists()).toBe(true);
    await wrapper.get('[data-test="emoji-toggle"]').trigger('click');
    expect(wrapper.find('[data-test="more-panel"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="emoji-panel"]').exists()).toBe(true);
    // The toggle is not merely inactive while the emoji panel is open; it is not drawn at all.
    expect(wrapper.find('[data-test="more-toggle"]').exists()).toBe(false);

    // A tap on the timeline closes the panels a little later.
    await wrapper.get('[data-test="timeline"]').trigger('click');
    // The delay is 50 ms: at 49 the panel is still there, and one millisecond later it is gone.
    await vi.advanceTimersByTimeAsync(49);
    expect(wrapper.find('[data-test="emoji-panel"]').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('[data-test="emoji-panel"]').exists()).toBe(false);
  });
});

describe('sending pictures', () => {
  // The reply to an upload is JSON text, not an object. Code 1 means accepted, and path is the
  // address that ends up in the message.
  const uploaded = (n: number) => JSON.stringify({ code: 1, path: `/upload/p${n}.png`, id: n });

  it('uploads each chosen picture alone and sends it as its own message', async () => {
    await open();
    // Six files use up the whole count of 6 that the picker is asked for.
    const files = Array.from({ length: 6 }, (_, i) => localFile(`p${i + 1}.png`));
    chat.media.chooseImage.mockResolvedValueOnce(files);
    // Replies are handed out in order, so the first one belongs to the first file. The check on
    // the first message's url relies on this pairing.
    chat.fake.replyUpload(...files.map((_, i) => uploaded(i + 1)));
    await screen.wrapper.get('[data-test="more-toggle"]').trigger('click');
    await screen.wrapper.get('[data-test="album"]').trigger('click');
    await flushPromises();

    expect(chat.media.chooseImage).toHaveBeenCalledWith({
      count: 6,
      sourceType: ['album'],
      sizeType: ['original', 'compressed'],
    });
    expect(chat.fake.calls).toContain('ui.showLoading:发送图片...');
    expect(chat.fake.uploads.map((u) => u.file.name)).toEqual(files.map((f) => f.name));
    expect(chat.fake.loading.visible).toBe(false);
    const sent = chat.im.sent.filter((s) => s.kind === 'custom');
    expect(sent).toHaveLength(6);
    expect(sent[0]).toMatchObject({
      to: 'demo7',
      chatType: 'chat',
      customEvent: 'image',
      customExts: { url: '/upload/p1.png', duration: '' },
    });

    // Only the first of the six sends is answered, and one record is stored. Each picture waits
    // for its own answer and does not depend on the others.
    sent[0]?.success?.('local', 'srv-p1');
    await flushPromises();
    expect(shown()).toEqual([
      expect.objectContaining({
        id: 'srv-p1',
        type: 'chat',
        contentsType: 'CUSTOM',
        customEvent: 'image',
        data: '/upload/p1.png',
      }),
    ]);
  });

  it('sends nothing for a picture whose upload failed', async () => {
    await open();
    chat.media.chooseImage.mockResolvedValueOnce([localFile('a.png'), localFile('b.png')]);
    // The first upload is refused by the code in its reply and the second accepted. The refusal
    // must not stop the second picture, and it is reported with a single toast.
    chat.fake.replyUpload(JSON.stringify({ code: 0, msg: 'too big' }), uploaded(2));
    await screen.wrapper.get('[data-test="more-toggle"]').trigger('click');
    await screen.wrapper.get('[data-test="camera"]').trigger('click');
    await flushPromises();
    expect(chat.media.chooseImage).toHaveBeenCalledWith(
      expect.objectContaining({ sourceType: ['camera'] }),
    );
    expect(chat.im.sent.map((s) => s.kind === 'custom' && s.customExts.url)).toEqual([
      '/upload/p2.png',
    ]);
    expect(toasts()).toEqual(['发送失败']);
  });
});

describe('voice mode and clips', () => {
  // The permission answer is asynchronous, so the promises are flushed before the test looks for
  // the talk button.
  async function toggleVoice(): Promise<void> {
    await screen.wrapper.get('[data-test="voice-toggle"]').trigger('click');
    await flushPromises();
  }

  it('switches to the talk button once the microphone is granted', async () => {
    await open();
    await toggleVoice();
    expect(chat.permissions.request).toHaveBeenCalledWith('microphone');
    expect(screen.wrapper.find('[data-test="talk"]').exists()).toBe(true);
    await toggleVoice();
    expect(screen.wrapper.find('[data-test="input"]').exists()).toBe(true);
  });

  it('gives the focus back to the input after voice mode, and takes it for a panel', async () => {
    await open();
    await toggleVoice();
    await toggleVoice();
    // Looked up after the second toggle, so the comparison uses the input that is on the screen
    // now.
    const input = screen.wrapper.get('[data-test="input"]').element;
    expect(document.activeElement).toBe(input);

    await screen.wrapper.get('[data-test="emoji-toggle"]').trigger('click');
    await flushPromises();
    expect(document.activeElement).not.toBe(input);
  });

  // Columns are the microphone state, whether the dialog is confirmed, its title, whether the
  // settings open, and the toasts. Settings open only for a denied microphone with a confirmed
  // dialog; declining that dialog gives the toast; a microphone that is off leads to neither.
  it.each([
    ['off', true, '系统麦克风已关闭', false, []],
    ['denied', true, '需要麦克风权限', true, []],
    ['denied', false, '需要麦克风权限', false, ['拒绝授权麦克风']],
  ] as const)(
    'a microphone that is %s (confirm %s) shows "%s"',
    async (state, confirm, title, settings, toastTexts) => {
      await open();
      // Holds for one request only, as does the dialog answer below. Both must be set before the
      // toggle that uses them.
      chat.permissions.request.mockResolvedValueOnce(state);
      const modal = vi
        .spyOn(chat.fake.ui, 'showModal')
        .mockResolvedValueOnce({ confirm, cancel: !confirm });
      await toggleVoice();
      expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title }));
      expect(chat.permissions.openSettings).toHaveBeenCalledTimes(settings ? 1 : 0);
      expect(toasts()).toEqual(toastTexts);
      // In all three cases the screen stays out of voice mode, even after the settings were
      // opened.
      expect(screen.wrapper.find('[data-test="talk"]').exists()).toBe(false);
    },
  );

  it('uploads a held clip and sends it with its seconds', async () => {
    await open();
    await toggleVoice();
    // Queued before the button is held, because letting go starts the upload.
    chat.fake.replyUpload(JSON.stringify({ code: 1, path: '/upload/v.webm', id: 5 }));
    const talk = screen.wrapper.get('[data-test="talk"]');
    // Press and release use the same height, so the hold never reaches the cancel zone.
    await talk.trigger('pointerdown', { clientY: 700, pointerId: 1 });
    expect(screen.wrapper.find('[data-test="recording"]').text()).toContain('上滑取消');
    // 2300 ms contain two whole seconds, and this 2 is the duration that must arrive in the
    // message.
    await vi.advanceTimersByTimeAsync(2300);
    await talk.trigger('pointerup', { clientY: 700, pointerId: 1 });
    await flushPromises();
    expect(chat.fake.uploads.map((u) => [u.url, u.name, u.file.name])).toEqual([
      ['/upload/voice', 'file', 'clip.webm'],
    ]);
    expect(chat.lastSent()).toMatchObject({
      kind: 'custom',
      customEvent: 'audio',
      customExts: { url: '/upload/v.webm', duration: 2 },
    });
  });

  it('tells when the clip upload was refused and sends nothing', async () => {
    await open();
    await toggleVoice();
    // The upload gets an answer, but its code 0 refuses the clip, so there is no path to send.
    chat.fake.replyUpload(JSON.stringify({ code: 0, msg: 'not a voice clip' }));
    const talk = screen.wrapper.get('[data-test="talk"]');
    await talk.trigger('pointerdown', { clientY: 700, pointerId: 1 });
    // Long enough to count as a clip, so the failure toast comes from the refused upload and not
    // from a short hold.
    await vi.advanceTimersByTimeAsync(3000);
    await talk.trigger('pointerup', { clientY: 700, pointerId: 1 });
    await flushPromises();
    expect(toasts()).toEqual(['发送失败']);
    expect(chat.im.sent).toEqual([]);
  });

  it('says a clip of a second or less is too short and sends nothing', async () => {
    await open();
    await toggleVoice();
    const talk = screen.wrapper.get('[data-test="talk"]');
    await talk.trigger('pointerdown', { clientY: 700, pointerId: 1 });
    // 1500 ms count as one whole second, which is not enough. The recording is dropped before any
    // upload, so no reply is queued for it.
    await vi.advanceTimersByTimeAsync(1500);
    await talk.trigger('pointerup', { clientY: 700, pointerId: 1 });
    await flushPromises();
    expect(toasts()).toEqual(['说话时间太短']);
    expect(chat.fake.uploads).toEqual([]);
    expect(chat.im.sent).toEqual([]);
  });
});
