// searchUser, the search beyond the caller's contacts: people who are not yet friends. A phone
// number matches only whole, so that numbers cannot be found digit by digit; a nickname matches
// on any part, literally (% and _ are not wildcards).
import { MAX_USER_SEARCH_RESULTS } from '@velmora/contract/schemas';
import { ok } from '@velmora/contract';
import { containsPattern, holds } from '../conversations/search';
import { type OperationTable, userOperation } from '../http/operation';
import type { Services } from '../services';
import { publicUploadUrl } from '../uploads/public-url';

export function userSearchOperations(services: Services): OperationTable {
  const { db } = services;

  const searchUser = userOperation<'searchUser'>(async (input, caller) => {
    const keyword = input.search;
    const users = await db
      .selectFrom('users as u')
      .select(['u.id', 'u.head_img', 'u.user_nickname'])
      .where('u.id', '!=', caller.userId)
      .where((eb) =>
        eb.or([eb('u.mobile', '=', keyword), holds('u.user_nickname', containsPattern(keyword))]),
      )
      .where('u.id', 'not in', (eb) =>
        eb.selectFrom('friendships').select('friend_id').where('user_id', '=', caller.userId),
      )
      .orderBy('u.id')
      .limit(MAX_USER_SEARCH_RESULTS)
      .execute();
    return ok(
      users.map((user) => ({
        id: user.id,
        head_img: publicUploadUrl(user.head_img),
        user_nickname: user.user_nickname,
      })),
    );
  });

  return { searchUser };
}
