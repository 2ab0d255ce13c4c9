// How the console writes times and states.

/** "2026-12-24 08:05" in the browser's time zone. */
export function dateTime(ms: number | null): string {
  if (ms === null) return '';
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export const certificationStates: Record<number, string> = {
  99: '未认证',
  0: '待审核',
  1: '已通过',
  2: '已拒绝',
};

export const reviewStates: Record<number, string> = { 0: '待审核', 1: '已通过', 2: '已拒绝' };

export const roleNames = { admin: '管理员', moderator: '审核员' } as const;

/** Where the backend serves uploads, as the app reads them too. */
const UPLOAD_PREFIX = '/upload/';

/** Whether a member-given address is one of our uploads: nothing else is fetched for display. */
export function isOwnUpload(url: string): boolean {
  return url.startsWith(UPLOAD_PREFIX);
}
