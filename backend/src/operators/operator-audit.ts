// The audit log: every operator action that changed something, who took it, when, on what and
// why. Written once the action has succeeded, before its reply goes out.
import { CODE_OK } from '@velmora/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/tables';
import { actionOf, operatorOf } from './operator-access';
import { AUDIT_PAGE } from './console-schemas';

/** Long texts (bodies, contents) are kept to their start: the log says what, not all of it. */
const DETAIL_TEXT = 200;
/** Never written to the log. */
const SECRET_FIELDS = new Set(['password']);
/** The fields an action gives its reason in. */
const REASON_FIELDS = ['reason', 'note', 'remark'] as const;

function detailOf(input: unknown): string {
  if (typeof input !== 'object' || input === null) return '';
  const kept = Object.entries(input)
    .filter(([name]) => !SECRET_FIELDS.has(name))
    .map(([name, value]) => [
      name,
      typeof value === 'string' && value.length > DETAIL_TEXT
        ? `${value.slice(0, DETAIL_TEXT)}…`
        : value,
    ]);
  return kept.length === 0 ? '' : JSON.stringify(Object.fromEntries(kept));
}

function reasonOf(input: unknown): string {
  if (typeof input !== 'object' || input === null) return '';
  const fields = input as Record<string, unknown>;
  const found = REASON_FIELDS.map((name) => fields[name]).find((v) => typeof v === 'string');
  return typeof found === 'string' ? found.trim() : '';
}

const checkedInputs = new WeakMap<FastifyRequest, { params: unknown; input: unknown }>();

/** The request's params and input once checked: what the log keeps. */
export function noteCheckedInput(request: FastifyRequest, params: unknown, input: unknown): void {
  checkedInputs.set(request, { params, input });
}

function succeeded(payload: unknown): boolean {
  return (payload as { code?: unknown } | null)?.code === CODE_OK;
}

export function installAuditLog(admin: FastifyInstance, db: Kysely<Database>, clock: Clock): void {
  admin.addHook('preSerialization', async (request, _reply, payload) => {
    const action = actionOf(request);
    const caller = operatorOf(request);
    if (request.method === 'GET' || !action || !caller || !succeeded(payload)) return payload;
    const { params, input } = checkedInputs.get(request) ?? {
      params: request.params,
      input: request.body,
    };
    const target = params && typeof params === 'object' && Object.keys(params).length > 0;
    await db
      .insertInto('operator_audit')
      .values({
        operator_id: caller.id,
        operator_name: caller.name,
        operation: action,
        target: target ? JSON.stringify(params) : '',
        reason: reasonOf(input),
        detail: detailOf(input),
        created_at: clock(),
      })
      .execute();
    return payload;
  });
}

export async function auditPage(db: Kysely<Database>, page: number, operator?: string) {
  let rows = db.selectFrom('operator_audit');
  if (operator) rows = rows.where('operator_name', '=', operator);
  const [items, count] = await Promise.all([
    rows
      .select(['id', 'operator_name', 'operation', 'target', 'reason', 'detail', 'created_at'])
      .orderBy('id', 'desc')
      .limit(AUDIT_PAGE)
      .offset((page - 1) * AUDIT_PAGE)
      .execute(),
    rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { total: Number(count.n), items };
}
