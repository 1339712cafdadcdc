/*
 * Signs operators in and out and tells react-admin who is signed in and in which role. The
 * operator is kept in one module variable and the CSRF token is handed to api.ts; a session answer
 * sets both. Later checks use the kept operator and ask the service only when there is none, as
 * after a page load.
 */
import { adminPaths, type ConsoleSession, type OperatorRecord } from '@yingxia/wire/admin';
import type { AuthProvider } from 'react-admin';
import { call, rememberCsrfToken, ServiceRefusal } from './api.ts';

export const codeNeededText = '请输入动态验证码';

let current: OperatorRecord | undefined;

async function session(): Promise<ConsoleSession> {
  const { data } = await call<ConsoleSession>(adminPaths.session);
  rememberCsrfToken(data.csrfToken);
  current = data.operator;
  return data;
}

export const authProvider: AuthProvider = {
  async login({ username, password, code }: { username: string; password: string; code?: string }) {
    const { data } = await call<ConsoleSession>(adminPaths.signIn, {
      method: 'POST',
      body: { login: username, password, ...(code ? { code } : {}) },
    });
    rememberCsrfToken(data.csrfToken);
    current = data.operator;
  },
  async logout() {
    // A failed sign-out is ignored so that the local state is cleared regardless. The token is
    // dropped only after the call.
    if (current) await call(adminPaths.signOut, { method: 'POST' }).catch(() => undefined);
    current = undefined;
    rememberCsrfToken(undefined);
  },
  async checkAuth() {
    if (!current) await session();
  },
  async checkError(error: unknown) {
    // Only a 401 refusal is rethrown, which makes react-admin end the session; other errors leave
    // the operator signed in.
    if (error instanceof ServiceRefusal && error.code === 401) {
      current = undefined;
      throw error;
    }
  },
  async getIdentity() {
    const operator = current ?? (await session()).operator;
    return { id: operator.id, fullName: operator.login };
  },
  async getPermissions() {
    return (current ?? (await session()).operator).role;
  },
};

/** The signed-in operator, once the session is known. */
export const signedInOperator = () => current;

/** Reads the session again (after the operator's own record changed). */
export const reloadSession = session;
