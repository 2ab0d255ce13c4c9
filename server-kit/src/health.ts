// Whether a node may take traffic: one check per dependency it needs (its database, the IM
// service, Redis…), each bounded in time so that one stuck dependency cannot stall the answer.
import { type Kysely, sql } from 'kysely';

/** The path of "the process is up", on each service's public port. */
export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
const CHECK_TIMEOUT_MS = 2000;

export interface DependencyCheck {
  /** How the answer names the dependency, e.g. "database". */
  readonly name: string;
  /** Resolves when the dependency answers; rejects saying why not. */
  check(): Promise<void>;
}

export interface Readiness {
  ready: boolean;
  /** "ok", or what went wrong, per dependency. */
  checks: Record<string, string>;
}

function withTimeout(work: Promise<void>, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export async function readiness(
  checks: readonly DependencyCheck[],
  timeoutMs = CHECK_TIMEOUT_MS,
): Promise<Readiness> {
  const outcomes = await Promise.allSettled(
    checks.map((dependency) => withTimeout(dependency.check(), timeoutMs)),
  );
  const results: Record<string, string> = {};
  outcomes.forEach((outcome, index) => {
    results[checks[index]!.name] =
      outcome.status === 'fulfilled'
        ? 'ok'
        : outcome.reason instanceof Error
          ? outcome.reason.message
          : String(outcome.reason);
  });
  return { ready: outcomes.every((outcome) => outcome.status === 'fulfilled'), checks: results };
}

export function databaseCheck<DB>(db: Kysely<DB>): DependencyCheck {
  return {
    name: 'database',
    async check() {
      await sql`select 1`.execute(db);
    },
  };
}

/** Another service, by its public health address. */
export function serviceCheck(name: string, baseUrl: string): DependencyCheck {
  return {
    name,
    async check() {
      const response = await fetch(`${baseUrl}${HEALTH_PATH}`, {
        signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
    },
  };
}
