// Adds an operator account straight to the database of the settings, for the first admin of
// a new community (`npm run operator -- add NAME`); later ones are added in the console.
import type { OperatorRole } from '@velmora/contract';
import { systemClock } from '../clock';
import { migrateToLatest, openDatabase } from '../db/connect';
import type { BackendSettings } from '../settings';
import { consoleRoutes } from './console-schemas';
import { OperatorAccounts } from './operator-accounts';

export type AddOperatorResult = 'added' | 'taken' | { refused: string };

export async function addOperator(
  settings: BackendSettings,
  input: { name: string; password: string; role: OperatorRole },
): Promise<AddOperatorResult> {
  const parsed = consoleRoutes.createOperator.input.safeParse(input);
  if (!parsed.success) {
    return { refused: parsed.error.issues.map((issue) => issue.path.join('.')).join(', ') };
  }
  const { db } = openDatabase(settings);
  try {
    await migrateToLatest(db);
    const accounts = new OperatorAccounts(db, systemClock, settings.operatorSessionHours, null);
    const { name, password, role } = parsed.data;
    return (await accounts.add(name, password, role)) === null ? 'taken' : 'added';
  } finally {
    await db.destroy();
  }
}
