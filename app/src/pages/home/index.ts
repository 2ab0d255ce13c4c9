// The Me tab: the user's record, the real-name certification state and the unread mark of
// the system messages, all three fetched afresh each time the tab is shown. Without a session
// there is nothing to fetch, and the user block leads to the login.
import { CODE_OK } from '@velmora/contract';
import { computed, reactive } from 'vue';
import { app, keepUserRecord, session } from '@/app';
import { platform } from '@/platform';
import { post } from '@/utils/request';
import { warnNoReply } from '@/utils/warn-no-reply';
import { hasData, toast } from '../shared/account-form';
import { isFields } from '../shared/reply-fields';
import { fetchCertificationStatus, openAuthentication } from './shared/certification';

export const PERSONAL_URL = '/pages/home/personal';

/** certification_status: 99 not certified, 0 waiting for review, 1 passed, 2 refused. */
const STATUS_TEXT: Record<number, string> = { 99: '未认证', 0: '待审核', 1: '已通过', 2: '已拒绝' };

export function certificationText(status: number | null): string {
  return status === null ? '' : (STATUS_TEXT[status] ?? '');
}

export function useMeTab() {
  const state = reactive({ status: null as number | null, data_falg: null as unknown });
  const userInfo = computed(() => session.userInfo);
  const statusText = computed(() => certificationText(state.status));
  const hasUnread = computed(() => Number(state.data_falg) === 1);

  async function getData(): Promise<void> {
    // A reply that comes after a log-out must not bring the user back.
    const token = session.token;
    const reply = await post('getUserInfo', {});
    if (reply.code !== CODE_OK || !hasData(reply.data) || !isFields(reply.data)) return;
    if (!token || session.token !== token) return;
    keepUserRecord(reply.data);
  }

  async function getStatus(): Promise<void> {
    const status = await fetchCertificationStatus();
    if (status !== null) state.status = status;
  }

  async function getSettingMessage(): Promise<void> {
    const reply = await post('settingMessage', {});
    if (reply.data !== undefined) state.data_falg = reply.data;
  }

  function refresh(): void {
    if (!session.token) return;
    getData().catch(warnNoReply('getUserInfo'));
    getStatus().catch(warnNoReply('certification_status'));
    getSettingMessage().catch(warnNoReply('settingMessage'));
  }

  function openCertification(): void {
    switch (state.status) {
      case 99:
      case 2:
        openAuthentication(state.status);
        break;
      case 0:
        toast('正在审核，请耐心等待');
        break;
      case 1:
        toast('已认证，无需重复认证');
        break;
      default:
      // Not loaded yet: nothing to do.
    }
  }

  function openPersonal(): void {
    app.actionAuth(() => void platform.nav.navigateTo(PERSONAL_URL));
  }

  return { state, userInfo, statusText, hasUnread, refresh, openCertification, openPersonal };
}
