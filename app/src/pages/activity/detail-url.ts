// The address of an activity's detail page; `type` (0 ongoing, 1 upcoming) chooses its
// time-left line, and without it the page shows none.
export const DETAIL_ROUTE = '/pages/activity/activityDetial/activityDetial';

export function detailUrl(id: number, type?: number): string {
  return `${DETAIL_ROUTE}?id=${id}${type === undefined ? '' : `&type=${type}`}`;
}
