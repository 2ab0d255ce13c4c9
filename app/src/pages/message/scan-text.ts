// What a scanned QR text opens: our codes end in "?user_id=<id>" or "?group_id=<id>".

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
