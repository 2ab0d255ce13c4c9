// Operator texts (announcement, agreements, about page) and postOperationGetColumn, which
// hands the app the two agreements and the about text. The HTML is stored as the operator
// wrote it; the app sanitises it before rendering.
import { ok } from '@velmora/contract';
import type { Kysely } from 'kysely';
import { type Database, SITE_TEXT, type SiteTextKey } from '../db/tables';
import { type OperationTable, publicOperation } from '../http/operation';
import type { Services } from '../services';

export async function readSiteTexts(
  db: Kysely<Database>,
  keys: SiteTextKey[],
): Promise<Record<SiteTextKey, string>> {
  const rows = await db
    .selectFrom('site_texts')
    .select(['key', 'body'])
    .where('key', 'in', keys)
    .execute();
  const texts = Object.fromEntries(keys.map((key) => [key, ''])) as Record<SiteTextKey, string>;
  for (const row of rows) texts[row.key as SiteTextKey] = row.body;
  return texts;
}

export async function writeSiteText(
  db: Kysely<Database>,
  key: SiteTextKey,
  body: string,
  now: number,
): Promise<void> {
  await db
    .insertInto('site_texts')
    .values({ key, body, updated_at: now })
    .onConflict((conflict) => conflict.column('key').doUpdateSet({ body, updated_at: now }))
    .execute();
}

export function siteTextOperations(services: Services): OperationTable {
  const postOperationGetColumn = publicOperation<'postOperationGetColumn'>(async () => {
    const texts = await readSiteTexts(services.db, [
      SITE_TEXT.privacyPolicy,
      SITE_TEXT.userAgreement,
      SITE_TEXT.about,
    ]);
    return ok({
      yinsi: texts[SITE_TEXT.privacyPolicy],
      yonghu: texts[SITE_TEXT.userAgreement],
      about: texts[SITE_TEXT.about],
    });
  });
  return { postOperationGetColumn };
}
