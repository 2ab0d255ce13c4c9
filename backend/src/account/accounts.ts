// Looking up accounts and answering them as the app's user record.
import { imUserName, type LoginReply } from '@velmora/contract';
import { issueImCredential } from '@velmora/contract/im-credential';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database, ProfileRow, UserRow } from '../db/tables';
import type { Sessions } from './sessions';
import { ownUserRecord } from './user-record';

export class Accounts {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly sessions: Sessions,
    private readonly imTokenSecret: string,
    private readonly clock: Clock,
  ) {}

  findByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Opens a session: the user record with its token and an IM credential of that session
   * that lives as long as it, as every login answers. The session's log-out revokes its
   * credential; a password change revokes every credential issued before it.
   */
  async loginReply(user: ProfileRow): Promise<LoginReply> {
    const { id: session, token } = await this.sessions.open(user.id);
    const imToken = issueImCredential(
      imUserName(user.id),
      this.imTokenSecret,
      this.sessions.ttlMs,
      this.clock(),
      session,
    );
    return { userinfo: { ...ownUserRecord(user), im_token: imToken, user_token: token } };
  }
}
