// Operators of the console for tests: added straight into the database, signed in through the
// sign-in endpoint, with the headers a console page sends.
import assert from 'node:assert/strict';
import { adminPaths } from '@yingxia/wire/admin';
import type { Db } from '../src/db/index.ts';
import type { OperatorRole } from '../src/db/schema.ts';
import { addOperator, terminalActor } from '../src/services/operators.ts';
import type { App } from '../src/types.ts';

export const operatorPassword = 'console-pass-123';

export interface ConsoleCaller {
  id: number;
  login: string;
  cookie: string;
  csrfToken: string;
  /** Cookie, CSRF token and the service's own origin, as the console page sends them. */
  headers: Record<string, string>;
}

/** The `yx_console=...` pair of a sign-in answer's Set-Cookie header. */
export function cookieOf(setCookie: string | string[] | undefined): string {
  const header = [setCookie].flat()[0];
  assert.ok(header, 'the answer sets the session cookie');
  return header.split(';')[0]!;
}

export async function signIn(app: App, login: string, password = operatorPassword, code?: string) {
  return app.inject({
    method: 'POST',
    url: `/${adminPaths.signIn}`,
    headers: { origin: 'http://localhost:80', host: 'localhost:80' },
    payload: { login, password, ...(code === undefined ? {} : { code }) },
  });
}

export async function signedInOperator(
  app: App,
  db: Db,
  role: OperatorRole,
  login = `${role}-op`,
): Promise<ConsoleCaller> {
  const operator = await addOperator(db, terminalActor, {
    login,
    role,
    password: operatorPassword,
  });
  const response = await signIn(app, login);
  const answer = response.json();
  assert.equal(answer.code, 0, answer.msg);
  const cookie = cookieOf(response.headers['set-cookie']);
  const csrfToken = answer.data.csrfToken as string;
  return {
    id: operator.id,
    login,
    cookie,
    csrfToken,
    headers: {
      cookie,
      'x-csrf-token': csrfToken,
      origin: 'http://localhost:80',
      host: 'localhost:80',
    },
  };
}
