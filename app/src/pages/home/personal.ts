// The profile screen: a working copy of the user's record, edited in bottom dialogs and the
// region picker, saved in one request 300 ms after the last tap on "保存". Nothing outside the
// screen changes until the backend accepts the save; a new avatar is uploaded at once.
import { CODE_OK, MAX_NICKNAME_LENGTH, type RequestOf, type UserRecord } from '@velmora/contract';
import { reactive } from 'vue';
import { keepUserRecord, session } from '@/app';
import { AVATAR_CROPPED_EVENT } from '@/config/bus-events';
import type { PickerOption } from '@/components/picker/bottom-picker';
import { platform } from '@/platform';
import { onLoad, onUnload } from '@/platform/lifecycle';
import type { LocalFile } from '@/platform/types';
import { pickImages } from '@/utils/pick-images';
import { toast } from '@/utils/post-or-toast';
import { post, uploadImages } from '@/utils/request';
import { useDelayedSteps } from '../shared/delayed-steps';

export const CROPPER_URL = '/mk-templete/pages/mine-template/u-avatar-cropper/u-avatar-cropper';
export const MY_QR_URL = '/pages/home/my-qr/my-qr';
export const SAVE_DEBOUNCE_MS = 300;
/** How long the loading indicator stays after the reply, and the success toast before going back. */
export const AFTER_REPLY_MS = 500;
/** The screen has no birthday field; the request carries this in its place. */
const BIRTHDAY = 2021;

export type ModalName = '' | 'headModal' | 'nameModal' | 'sexModal';

/** The working copy: the user's record, and the id of an avatar uploaded on this screen. */
export type ProfileCopy = Partial<UserRecord> & { head_img_id?: number };

export const SEX_TEXT: Record<number, string> = { 1: '男', 2: '女' };

export function sexText(sex: number | undefined): string {
  return (sex !== undefined && SEX_TEXT[sex]) || '未填写';
}

type SaveRequest = RequestOf<'editUserinfo'>;

/** The request built from the working copy; head_img only when an avatar was uploaded. */
export function saveRequest(copy: ProfileCopy): SaveRequest {
  return {
    address: copy.address || '',
    user_nickname: copy.user_nickname || '',
    phone: copy.phone || '',
    sex: copy.sex || 0,
    birthday: BIRTHDAY,
    ...(copy.head_img_id !== undefined && { head_img: copy.head_img_id }),
  };
}

/** Why the request cannot be sent, first failure first; null when it can. */
export function saveRefusal(request: SaveRequest): string | null {
  const nickname = request.user_nickname.trim();
  if (nickname === '') return '请输入您的用户昵称';
  if (nickname.length > MAX_NICKNAME_LENGTH)
    return `请检查您的昵称(最多${MAX_NICKNAME_LENGTH}个字符)`;
  if (request.sex === 0) return '请选择您的性别';
  if (request.address === '') return '请选择省份';
  return null;
}

function isLocalFile(value: unknown): value is LocalFile {
  return typeof value === 'object' && value !== null && 'blob' in value && 'path' in value;
}

export function usePersonal() {
  const state = reactive({
    userInfo: {} as ProfileCopy,
    user_nickname: '',
    modalName: '' as ModalName,
    /** Division codes the region picker opens on. */
    defaultVal: [1] as number[],
    cityArr: [] as string[],
    address: '',
    isLoading: false,
    regionOpen: false,
  });
  const later = useDelayedSteps();
  let pendingSave: ReturnType<typeof setTimeout> | null = null;

  async function onCropped(file: unknown): Promise<void> {
    if (!isLocalFile(file)) return;
    platform.ui.showLoading({ title: '上传中' });
    const uploaded = await uploadImages([file]).finally(() => platform.ui.hideLoading());
    const [first] = uploaded;
    if (!first) return;
    state.userInfo.head_img = first.path;
    state.userInfo.head_img_id = first.id;
  }
  const onCroppedEvent = (file: unknown) => void onCropped(file);

  onLoad(() => {
    platform.bus.on(AVATAR_CROPPED_EVENT, onCroppedEvent);
    state.userInfo = structuredClone({ ...session.userInfo });
    state.user_nickname = state.userInfo.user_nickname ?? '';
  });
  onUnload(() => {
    platform.bus.off(AVATAR_CROPPED_EVENT, onCroppedEvent);
    if (pendingSave !== null) clearTimeout(pendingSave);
  });

  function openModal(name: ModalName): void {
    state.modalName = name;
  }

  function closeModal(): void {
    state.modalName = '';
  }

  async function pickAvatar(source: 'camera' | 'album'): Promise<void> {
    const [file] = await pickImages({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: [source],
    });
    if (!file) return;
    closeModal();
    const query = new URLSearchParams({
      destWidth: '150',
      rectWidth: '250',
      fileType: 'jpg',
      myImgUrl: file.path,
    });
    void platform.nav.navigateTo(`${CROPPER_URL}?${query}`);
  }

  function confirmNickname(): void {
    state.userInfo.user_nickname = state.user_nickname.replace(/\r\n|\r|\n/g, ' ');
    closeModal();
  }

  function chooseSex(sex: 1 | 2): void {
    state.userInfo.sex = sex;
    closeModal();
  }

  function onRegionConfirm(choice: PickerOption[]): void {
    state.regionOpen = false;
    const labels = choice.map((entry) => entry.label);
    state.address = labels.join('-');
    state.cityArr = labels;
    state.defaultVal = choice.map((entry) => entry.value);
    state.userInfo.address = state.address;
  }

  function release(): void {
    state.isLoading = false;
    platform.ui.hideLoading();
  }

  async function save(): Promise<void> {
    pendingSave = null;
    const request = saveRequest(structuredClone({ ...state.userInfo }));
    const refusal = saveRefusal(request);
    if (refusal) {
      toast(refusal);
      return;
    }
    state.isLoading = true;
    platform.ui.showLoading({ title: '' });
    let reply;
    try {
      reply = await post('editUserinfo', request);
    } catch (error) {
      console.warn('editUserinfo: no reply', error);
      release();
      return;
    }
    setTimeout(() => {
      release();
      if (reply.code === CODE_OK && reply.data?.userinfo) {
        keepUserRecord(reply.data.userinfo);
        toast('保存成功');
        later(AFTER_REPLY_MS, () => platform.nav.navigateBack());
      } else {
        toast(reply.msg);
      }
    }, AFTER_REPLY_MS);
  }

  function formSubmit(): void {
    if (state.isLoading) return;
    if (pendingSave !== null) clearTimeout(pendingSave);
    pendingSave = setTimeout(() => void save(), SAVE_DEBOUNCE_MS);
  }

  return {
    state,
    openModal,
    closeModal,
    pickAvatar,
    confirmNickname,
    chooseSex,
    onRegionConfirm,
    formSubmit,
    openQr: () => void platform.nav.navigateTo(MY_QR_URL),
  };
}
