// The agreement page: the user agreement (type 0) or the privacy agreement (type 1), as
// formatted text from the backend.
import { CODE_OK } from '@velmora/contract';
import { post } from '@/utils/request';
import { safeHtml } from '@velmora/contract/safe-html';

/** Query values arrive as text and compare loosely: "0" and "00" are 0, "" is none. */
function typeIs(type: string | undefined, value: number): boolean {
  return type !== undefined && type.trim() !== '' && Number(type) === value;
}

export function agreementTitle(type: string | undefined): string {
  return typeIs(type, 0) ? '用户协议' : '隐私协议';
}

/** The sanitised body for `type`; empty when the backend refused or sent no text. */
export async function loadAgreement(type: string | undefined): Promise<string> {
  const reply = await post('postOperationGetColumn', {});
  if (reply.code !== CODE_OK) return '';
  const text = typeIs(type, 1) ? reply.data?.yinsi : reply.data?.yonghu;
  return typeof text === 'string' ? safeHtml(text) : '';
}
