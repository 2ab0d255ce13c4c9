// Hiding, showing and deleting a board post or comment, from the board page and from a
// complaint alike. Hiding and deleting ask for the reason its author receives.
import { call } from './api';
import { act, askText } from './act';

export type BoardTarget = 'post' | 'comment';
export type BoardAction = 'hide' | 'show' | 'delete';

const targetNames: Record<BoardTarget, string> = { post: '帖子', comment: '评论' };
const actionNames: Record<BoardAction, string> = { hide: '隐藏', show: '恢复', delete: '删除' };

export function actionTitle(action: BoardAction, target: BoardTarget): string {
  return `${actionNames[action]}${targetNames[target]}`;
}

function run(action: BoardAction, target: BoardTarget, id: number, reason: string) {
  const params = { id };
  const input = { reason };
  if (target === 'post') {
    if (action === 'hide') return call('hidePost', { params, input });
    if (action === 'show') return call('showPost', { params, input: {} });
    return call('deletePost', { params, input });
  }
  if (action === 'hide') return call('hideComment', { params, input });
  if (action === 'show') return call('showComment', { params, input: {} });
  return call('deleteComment', { params, input });
}

/** Takes the action, asking the reason first where the author is told; whether it was done. */
export async function moderate(
  action: BoardAction,
  target: BoardTarget,
  id: number,
): Promise<boolean> {
  let reason = '';
  if (action !== 'show') {
    const given = await askText(actionTitle(action, target), '原因（作者会收到）');
    if (given === null) return false;
    reason = given;
  }
  return act(() => run(action, target, id, reason));
}
