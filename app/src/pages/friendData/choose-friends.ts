// Member picking: a member adds friends to a group (type 1) and the group chat is told who
// joined; the owner removes members (type 2). Searching and submitting wait on one shared
// delay, so that either cancels the other.
import { CODE_OK, type Envelope } from '@velmora/contract';
import { reactive, shallowRef } from 'vue';
import { app, session } from '@/app';
import {
  personName,
  readSections,
  type LetteredSection,
  type ListedPerson,
} from '@/components/contacts/lettered';
import { platform } from '@/platform';
import { getPageMethods, onUnload } from '@/platform/lifecycle';
import type { Query } from '@/platform/types';
import { toast } from '@/utils/post-or-toast';
import { post } from '@/utils/request';
import { sendJoinedNotice } from '../chat/send';
import { showTextFun } from '../chat/send-failure';
import { useDelayedSteps } from '../shared/delayed-steps';
import type { GroupInfoLoader } from './group-info-loader';

export const SEARCH_DELAY_MS = 500;
/**
 * Counts from the end of the confirming question where the mode has one, not from the tap on
 * submit.
 */
export const SUBMIT_DELAY_MS = 300;
/**
 * Both this and the delay before going back count from the reply to a submission, so after a
 * success the loading mask goes at 500 ms and the screen closes at 600 ms.
 */
export const LOADING_HIDE_MS = 500;
export const BACK_DELAY_MS = 600;

export const NOTHING_FOUND = '没有搜索到该用户';
export const PICK_FIRST = '请先选择成员';
export const REMOVE_QUESTION = '确定删除所选成员吗？';
const SUBMITTING = '提交中';

interface CandidatesReply {
  code: number;
  msg: string;
  sections: LetteredSection[];
}

interface PickMode {
  title: string;
  /** The question asked before submitting, if any. */
  question: string | null;
  /** The group chat is told who joined. */
  announces: boolean;
  candidates(groupId: string, search?: string): Promise<CandidatesReply>;
  submit(groupId: string, userIds: string): Promise<Envelope<null>>;
}

/**
 * Only undefined leaves the field out. An emptied search box gives '', which is still sent as a
 * search.
 */
const withSearch = (search?: string) => (search === undefined ? {} : { search });

export const pickModes: Record<'add' | 'remove', PickMode> = {
  add: {
    title: '选择好友',
    question: null,
    announces: true,
    // Here the sections sit one level deeper in the reply than in the removal list: data.data
    // against data. Both modes return the same shape, so the loading code need not know which one
    // runs.
    async candidates(groupId, search) {
      const reply = await post('getAddressList', { group: groupId, ...withSearch(search) });
      return { code: reply.code, msg: reply.msg, sections: readSections(reply.data?.data) };
    },
    submit: (groupId, userIds) => post('create_user_from_group', { id: groupId, user_id: userIds }),
  },
  remove: {
    title: '删除好友',
    question: REMOVE_QUESTION,
    announces: false,
    async candidates(groupId, search) {
      const reply = await post('delete_group_user_list', { id: groupId, ...withSearch(search) });
      return { code: reply.code, msg: reply.msg, sections: readSections(reply.data) };
    },
    submit: (groupId, userIds) => post('delete_user_from_group', { id: groupId, user_id: userIds }),
  },
};

/**
 * Only the text '2' removes members; a missing or different type means adding.
 */
export function pickModeOf(query: Query): PickMode {
  return query.type === '2' ? pickModes.remove : pickModes.add;
}

/** The group's IM id: the screen's `hxid`, else asked of the backend. */
async function imGroupId(query: Query): Promise<string | null> {
  // An empty hxid counts as absent and leads to the lookup.
  if (query.hxid) return query.hxid;
  const reply = await post('join_group_info', { group_id: query.id ?? '' });
  return reply.code === CODE_OK && reply.data?.group_id ? reply.data.group_id : null;
}

/** "B,C 加入群聊" in the group chat; a failure to send it is told, and undoes nothing. */
async function announceJoined(query: Query, names: readonly string[]): Promise<void> {
  const user = session.userInfo;
  // A rejected lookup becomes null, and without a group id or a user the notice is skipped
  // silently. The members have already been added by then.
  const groupImId = await imGroupId(query).catch(() => null);
  if (!user || !groupImId) return;
  const room = { type: 2 as const, id: query.id ?? '', huanxin_id: groupImId, head_img: '' };
  const result = await sendJoinedNotice({ conn: app.globalData.conn, room, user }, names);
  if (!result.ok) showTextFun(result.error);
}

/** The screen below, when it is the group details screen: it reloads its group. */
function refreshGroupDetails(groupId: string): void {
  const pages = platform.nav.getCurrentPages();
  // The last entry is the current screen, so the one before it lies below. With a single page the
  // index is -1, which gives undefined and no reload.
  const below = pages[pages.length - 2];
  if (below) void getPageMethods<GroupInfoLoader>(below).getGroupInfo?.(groupId, 'join_group_info');
}

export function useMemberPicking(query: Query) {
  const mode = pickModeOf(query);
  const groupId = query.id ?? '';
  // Steps after a submission go here and not through delay(), which holds one timer: there, going
  // back would cancel the hiding of the mask.
  const later = useDelayedSteps();
  const sections = shallowRef<LetteredSection[]>([]);
  // Parallel arrays: the same index is the same person in both, so every change must touch both.
  const picked = reactive({ ids: [] as number[], names: [] as string[] });
  let pending: ReturnType<typeof setTimeout> | undefined;
  // Only the latest list request may set the list.
  let latest = 0;

  // Holds at most one waiting action; a new one replaces it. A search typed at 0 ms is due at 500;
  // a submit confirmed at 200 cancels it and sends at 500.
  function delay(ms: number, action: () => void): void {
    clearTimeout(pending);
    pending = setTimeout(() => {
      pending = undefined;
      action();
    }, ms);
  }
  onUnload(() => clearTimeout(pending));

  async function loadCandidates(search?: string): Promise<void> {
    // Replies may arrive out of order. If request 2 starts before request 1 answers, ticket 1 no
    // longer equals latest, so its list, and also its refusal message, is dropped.
    const ticket = ++latest;
    const reply = await mode.candidates(groupId, search).catch(() => null);
    if (!reply || ticket !== latest) return;
    if (reply.code !== CODE_OK) {
      toast(reply.msg);
      return;
    }
    sections.value = reply.sections;
    // The first load passes no search, so an empty list then stays without a message.
    if (search !== undefined && reply.sections.length === 0) toast(NOTHING_FOUND);
  }

  function search(text: string): void {
    delay(SEARCH_DELAY_MS, () => void loadCandidates(text.trim()));
  }

  function toggle(person: ListedPerson): void {
    const at = picked.ids.indexOf(person.id);
    if (at === -1) {
      picked.ids.push(person.id);
      picked.names.push(personName(person));
    } else {
      picked.ids.splice(at, 1);
      picked.names.splice(at, 1);
    }
  }

  async function submit(): Promise<void> {
    if (picked.ids.length === 0) {
      toast(PICK_FIRST);
      return;
    }
    if (mode.question !== null) {
      const answer = await platform.ui.showModal({ title: mode.question, showCancel: true });
      if (!answer.confirm) return;
    }
    // Copies are taken now, so a tap on a person during the 300 ms wait changes neither the ids
    // sent nor the names announced.
    delay(SUBMIT_DELAY_MS, () => void send([...picked.ids], [...picked.names]));
  }

  async function send(ids: number[], names: string[]): Promise<void> {
    platform.ui.showLoading({ title: SUBMITTING, mask: true });
    const reply = await mode.submit(groupId, ids.join(',')).catch(() => null);
    // Scheduled before the reply is checked, so the mask also goes after a refusal or a failed
    // request, which the catch above turns into null.
    later(LOADING_HIDE_MS, () => platform.ui.hideLoading());
    if (!reply) return;
    if (reply.code !== CODE_OK) {
      toast(reply.msg);
      return;
    }
    // Not awaited, so a slow notice holds up neither the reload nor the way back.
    if (mode.announces) void announceJoined(query, names);
    // Must run while this screen is still on top, because the details are looked up as the page
    // directly below it.
    refreshGroupDetails(groupId);
    toast(reply.msg);
    later(BACK_DELAY_MS, () => platform.nav.navigateBack());
  }

  return { title: mode.title, sections, picked, loadCandidates, search, toggle, submit };
}
