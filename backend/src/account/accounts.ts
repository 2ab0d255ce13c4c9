// Looking up accounts and answering them as the app's user record.
import { imUserName, type LoginReply } from '@velmora/contract';
import type { Kysely } from 'kysely';
import type { Database, ProfileRow, UserRow } from '../db/tables';
import type { ImCredentials } from './im-credentials';
import type { Sessions } from './sessions';
import { type OwnUserRecord, ownUserRecord } from './user-record';

export class Accounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: Sessions,
    private readonly imCredentials: ImCredentials,
  ) {}

  findByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  record(user: ProfileRow): OwnUserRecord {
    return ownUserRecord(user, this.imCredentials.for(imUserName(user.id)));
  }

  /** Opens a session: the user record with its token, as every login answers. */
  async loginReply(user: ProfileRow): Promise<LoginReply> {
    const token = await this.sessions.open(user.id);
    return { userinfo: { ...this.record(user), user_token: token } };
  }
}
