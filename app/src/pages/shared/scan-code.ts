// The "扫一扫" action of the Messages tab and the add-friend hub: scan a QR text and open what
// it points at. Our codes end in "?user_id=<id>" or "?group_id=<id>".
import { platform } from '@/platform';
import { buildUrl } from '@/platform/url';

export type ScanTarget =
  | { route: '/pages/friendData/groupDetails'; query: { id: string; is_join: '1' } }
  | { route: '/pages/friendData/friendData'; query: { id: string } };

/** The screen a scanned text points at, or null when it is not one of our codes. */
export function parseScanText(text: string): ScanTarget | null {
  if (!text.includes('?')) return null;
  const [name, value] = (text.split('?')[1] ?? '').split('=');
  if (!value) return null;
  if (name === 'group_id') {
    return { route: '/pages/friendData/groupDetails', query: { id: value, is_join: '1' } };
  }
  if (name === 'user_id') return { route: '/pages/friendData/friendData', query: { id: value } };
  return null;
}

/** Scans a code and opens its screen; a text that is not ours says so. */
export async function scanCode(): Promise<void> {
  if (!platform.scanner) {
    platform.ui.showToast({ title: '暂不支持扫码', icon: 'none' });
    return;
  }
  // A cancelled or failed scan does nothing.
  const text = await platform.scanner.scanCode().catch(() => null);
  if (text === null) return;
  const target = parseScanText(text);
  if (target) void platform.nav.navigateTo(buildUrl(target.route, target.query));
  else platform.ui.showToast({ title: '请扫正确的二维码', icon: 'none' });
}
