// The signed-in operator, shared by the layout, the menu and the pages.
import type { OperatorRole } from '@velmora/contract';
import { reactive } from 'vue';
import { call, token } from './api';

export const session = reactive({ name: '', role: null as OperatorRole | null });

export function signedIn(): boolean {
  return session.role !== null;
}

export function forget(): void {
  token.clear();
  session.name = '';
  session.role = null;
}

/** Who the stored token belongs to, if it is still good. */
export async function restore(): Promise<void> {
  if (!token.get()) return;
  try {
    const { data } = await call('currentOperator');
    session.name = data.name;
    session.role = data.role;
  } catch {
    forget();
  }
}

export async function signIn(name: string, password: string): Promise<void> {
  const { data } = await call('signIn', { input: { name, password } });
  token.set(data.token);
  session.name = data.name;
  session.role = data.role;
}

export async function signOut(): Promise<void> {
  await call('signOut').catch(() => undefined);
  forget();
}
