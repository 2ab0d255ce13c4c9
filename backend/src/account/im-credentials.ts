// The per-user credential the IM service accepts as login password (signed, with an expiry).
import { issueImCredential } from '@velmora/contract/im-credential';
import { type Clock, HOUR } from '../clock';

const REUSE_MS = HOUR;
const MAX_KEPT = 10_000;

/**
 * Signing costs more than the rest of a getUserInfo, which the Me tab calls on every show, so
 * a credential issued within the last hour is handed out again. Only this node's copy: any
 * node can sign a new one.
 */
export class ImCredentials {
  private readonly recent = new Map<string, { credential: string; issuedAt: number }>();

  constructor(
    private readonly secret: string,
    private readonly ttlMs: number,
    private readonly clock: Clock,
  ) {}

  for(imUser: string): string {
    const now = this.clock();
    const kept = this.recent.get(imUser);
    if (kept && now >= kept.issuedAt && now - kept.issuedAt < REUSE_MS) return kept.credential;
    const credential = issueImCredential(imUser, this.secret, this.ttlMs, now);
    this.recent.delete(imUser);
    if (this.recent.size >= MAX_KEPT) this.recent.delete(this.recent.keys().next().value as string);
    this.recent.set(imUser, { credential, issuedAt: now });
    return credential;
  }
}
