// What the board's lists share: the columns of a post card, who may see a hidden post, and the
// card as the contract gives it.
import { CARD_PICTURES } from '@velmora/contract';
import { type Kysely, type RawBuilder, sql } from 'kysely';
import { minuteText } from '../activities/community-time';
import type { Database } from '../db/tables';
import { publicUploadUrl } from '../uploads/public-url';

export const FORUM_PAGE_SIZE = 10;
/** The start of a post's text that a card shows. */
const CARD_TEXT_LENGTH = 100;

/** Visible posts, and the viewer's own hidden ones (posts under the alias p). */
export function visibleTo(viewerId: number): RawBuilder<boolean> {
  return sql<boolean>`(p.hidden_at is null or p.user_id = ${viewerId})`;
}

/** The posts with their author and category, ready for cardColumns. */
export function postsWithAuthors(db: Kysely<Database>) {
  return db
    .selectFrom('forum_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('forum_categories as c', 'c.id', 'p.category_id');
}

export const CARD_COLUMNS = [
  'p.id',
  'p.user_id',
  'u.user_nickname',
  'u.head_img',
  'p.category_id',
  'c.name as category_name',
  'p.title',
  'p.content',
  'p.pictures',
  'p.created_at',
  'p.comment_num',
  'p.like_num',
  'p.hidden_at',
] as const;

export interface CardRow {
  id: number;
  user_id: number;
  user_nickname: string;
  head_img: string;
  category_id: number;
  category_name: string;
  title: string;
  content: string;
  pictures: string;
  created_at: number | string;
  comment_num: number;
  like_num: number;
  hidden_at: number | string | null;
}

function picturesOf(stored: string): string[] {
  return (JSON.parse(stored) as string[]).map(publicUploadUrl);
}

/** A post as the contract gives it; a hidden one keeps its words for its author only. */
export function postView(row: CardRow, viewerId: number | null, zone: string, whole: boolean) {
  const hidden = row.hidden_at !== null;
  const shown = !hidden || row.user_id === viewerId;
  const pictures = shown ? picturesOf(row.pictures) : [];
  return {
    id: row.id,
    user_id: row.user_id,
    user_nickname: row.user_nickname,
    head_img: publicUploadUrl(row.head_img),
    category_id: row.category_id,
    category_name: row.category_name,
    title: shown ? row.title : '',
    content: shown ? (whole ? row.content : row.content.slice(0, CARD_TEXT_LENGTH)) : '',
    pictures: whole ? pictures : pictures.slice(0, CARD_PICTURES),
    time: minuteText(Number(row.created_at), zone),
    comment_num: Number(row.comment_num),
    like_num: Number(row.like_num),
    is_hidden: hidden ? (1 as const) : (0 as const),
  };
}

/** Where a page starts. */
export function pageStart(page: number): number {
  return (page - 1) * FORUM_PAGE_SIZE;
}
