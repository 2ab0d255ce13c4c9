// The feed item page: title, date, an optional video and the body the operators wrote. The
// body is markup from outside: its pictures are made to fit the screen, then it is sanitised.
import { CODE_OK, type ReplyOf } from '@velmora/contract';
import { post } from '@/utils/request';
import { safeHtml } from '@velmora/contract/safe-html';

export type FeedItemDetail = ReplyOf<'index_info'>;

export const PICTURE_STYLE = 'max-width:100%;height:auto;display:block;';

/** Gives every opening picture tag, whatever its letter case, the fitting style first. */
export function fitPictures(html: string): string {
  return html.replace(/<img(?=[\s/>])/gi, (tag) => `${tag} style="${PICTURE_STYLE}"`);
}

export interface FeedItemView {
  info: FeedItemDetail;
  file: string;
  /** Sanitised: safe to show as markup. */
  body: string;
}

/** The item of `id` ready to show; null when the backend refused it (the page stays empty). */
export async function loadFeedItem(id: string): Promise<FeedItemView | null> {
  const reply = await post('index_info', { id });
  if (reply.code !== CODE_OK || !reply.data) return null;
  const info = reply.data;
  return { info, file: info.file, body: safeHtml(fitPictures(info.body)) };
}
