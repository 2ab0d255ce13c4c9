// The WeChat phone-binding screen: an account signed in through WeChat without a phone gets
// one, proven by an SMS code, and a password. The WeChat identity arrives in the query.
import { CODE_PURPOSE } from '@velmora/contract';
import { reactive } from 'vue';
import { appConfig } from '@/config';
import { prompts } from '@/config/prompts';
import { platform } from '@/platform';
import type { Query } from '@/platform/types';
import { useAppStore } from '@/store';
import { post } from '@/utils/request';
import { hideKeyboardOnBack, submitOnce, toast } from './shared/account-form';
import { passwordAccepted, phoneAccepted } from './shared/field-checks';
import { useDelayedSteps } from './shared/delayed-steps';
import { codeFormFields, useSendCode } from './shared/send-code';

/** postLoginByWechat's `type`. */
const BIND_TYPE = 5;
const BACK_DELAY_MS = 500;

/**
 * Query values are read once, when the form is built; one that is absent becomes an empty string
 * and is sent as such.
 */
export function useBindPhone(query: Query) {
  hideKeyboardOnBack();
  const store = useAppStore();
  const later = useDelayedSteps();
  // useSendCode and submitOnce are both handed this same object, so the code request and the final
  // submission work on one state.
  const form = reactive({
    openid: query.openId ?? '',
    unionId: query.unionId ?? '',
    nickname: query.nickName ?? '',
    head_img_url: query.avatarUrl ?? '',
    sex: query.sex ?? '',
    authType: query.authType ?? '',
    ...codeFormFields(),
    password: '',
    invite_code: '',
    is_click: false,
  });
  const { codeButton, sendCode } = useSendCode(form);

  // The phone check comes first, so a refused number never reaches sendCode. The request is passed
  // as a function and is not started here.
  async function getCode(): Promise<void> {
    if (!phoneAccepted(form.phone)) return;
    await sendCode(
      () =>
        post('GetVerifyCode', {
          is_test: appConfig.IS_DEV,
          mobile: form.phone,
          type: CODE_PURPOSE.newPhone,
          auth_type: form.authType,
        }),
      true,
    );
  }

  async function handleLogin(): Promise<void> {
    platform.device.hideKeyboard();
    // Tested before the field checks, so a tap while the flag is set ends without a toast about
    // the fields.
    if (form.is_click) return;
    if (!phoneAccepted(form.phone)) return;
    // Only an empty code is stopped here; any other text goes out with the request.
    if (!form.vercode) return toast(prompts.codeEmpty);
    if (!passwordAccepted(form.password, '请输入6-12位密码')) return;
    const reply = await submitOnce(form, () =>
      post('postLoginByWechat', {
        unionId: form.unionId,
        mobile: form.phone,
        openId: form.openid,
        nickName: form.nickname,
        avatarUrl: form.head_img_url,
        gender: form.sex,
        password: form.password,
        type: BIND_TYPE,
        code: form.vercode,
        province: '',
        client_id: '',
        city: '',
        invite_code: form.invite_code,
      }),
    );
    // Without a reply the store stays as it was, the screen stays open and the entered fields are
    // kept.
    if (!reply) return;
    // Committed before the step back is scheduled, so the page returned to finds the new user
    // info. A reply without userinfo still shows its message and goes back.
    if (reply.data?.userinfo) store.commit('updateUserInfo', reply.data.userinfo);
    toast(reply.msg);
    later(BACK_DELAY_MS, () => platform.nav.navigateBack());
  }

  return { form, codeButton, getCode, handleLogin };
}
