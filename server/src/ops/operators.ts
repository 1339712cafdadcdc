/*
 * Adds console operators, sets their passwords and lists them from the terminal. Both password
 * commands check their arguments first, then obtain a password, then call the service, so a
 * mistyped command never prompts for one. Whether `askSecret` exists in the context decides two
 * things together: where the password comes from and whether it is printed at the end. Refusals of
 * the service are turned into `OpsError`.
 */
import { randomBytes } from 'node:crypto';
import {
  addOperator,
  isOperatorRole,
  listOperators,
  minOperatorPasswordLength,
  OperatorRefusal,
  operatorRoles,
  setOperatorPassword,
  terminalActor,
} from '../services/operators.ts';
import { displayTime } from '../lib/times.ts';
import { OpsError, type OpsCommand, type OpsContext } from './command.ts';

/**
 * The new password: typed twice at a terminal, or else made here and printed once (the only
 * time it is shown; the service keeps only its hash).
 */
async function passwordFor(context: OpsContext, login: string): Promise<string> {
  if (context.askSecret) {
    const first = await context.askSecret(`Password for ${login}: `);
    const again = await context.askSecret('Once more: ');
    // Both checks run before the caller reaches the service, so a failed prompt leaves the stored
    // password as it was.
    if (first !== again) throw new OpsError('The two passwords differ; nothing was changed.');
    if (first.length < minOperatorPasswordLength) {
      throw new OpsError(`The password needs at least ${minOperatorPasswordLength} characters.`);
    }
    return first;
  }
  // 15 random bytes are 120 bits; base64url writes 3 bytes as 4 characters, which gives 20
  // characters without padding.
  return randomBytes(15).toString('base64url');
}

/**
 * Never returns, so `.catch(refusalAsOpsError)` leaves the type of the awaited result unchanged.
 */
function refusalAsOpsError(error: unknown): never {
  if (error instanceof OperatorRefusal) throw new OpsError(error.message);
  throw error;
}

/**
 * Accepts the role before or after the login: `ops1 --role owner` and `--role=owner ops1` give the
 * same result. If the role is given twice, the last one wins.
 */
function roleArgument(args: string[]): { login: string | undefined; role: string | undefined } {
  let role: string | undefined;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    // `++i` consumes the value as well, so it isn't taken for a login. With `--role` as the last
    // word the value is undefined, which the caller answers with the usage text.
    if (args[i] === '--role') role = args[++i];
    else if (args[i]?.startsWith('--role=')) role = args[i]!.slice('--role='.length);
    else rest.push(args[i]!);
  }
  // No login or more than one gives undefined, so a stray word is refused rather than ignored.
  return { login: rest.length === 1 ? rest[0] : undefined, role };
}

export const operatorAddCommand: OpsCommand = {
  summary: `<login> --role <${operatorRoles.join('|')}>  add an operator of the console`,
  async run(context) {
    const { login, role } = roleArgument(context.args);
    if (!login || !role) {
      throw new OpsError(`Usage: operator-add <login> --role <${operatorRoles.join('|')}>`);
    }
    if (!isOperatorRole(role)) {
      throw new OpsError(`Unknown role "${role}"; one of ${operatorRoles.join(', ')}.`);
    }
    const password = await passwordFor(context, login);
    const operator = await addOperator(context.db, terminalActor, { login, role, password }).catch(
      refusalAsOpsError,
    );
    context.print(`Operator #${operator.id} ${operator.login} (${operator.role}) added.`);
    // Without a prompt the password was generated, and this line is the operator's only way to
    // learn it; a typed one is not echoed.
    if (!context.askSecret) {
      context.print(`Password (shown only now): ${password}`);
    }
    context.print('Sign in at /admin/.');
  },
};

export const operatorPasswordCommand: OpsCommand = {
  summary: '<login>  set a new password for an operator (ends its sessions)',
  async run(context) {
    const [login] = context.args;
    // Extra words are refused too, so a password typed after the login on the command line is not
    // silently dropped.
    if (!login || context.args.length !== 1) throw new OpsError('Usage: operator-password <login>');
    const password = await passwordFor(context, login);
    await setOperatorPassword(context.db, terminalActor, login, password).catch(refusalAsOpsError);
    context.print(`New password set for ${login}; its sessions are ended.`);
    if (!context.askSecret) context.print(`Password (shown only now): ${password}`);
  },
};

export const operatorListCommand: OpsCommand = {
  summary: 'operators of the console with their roles',
  async run({ db, print }) {
    const operators = await listOperators(db);
    if (operators.length === 0) {
      print('No operators yet: add one with operator-add <login> --role owner.');
      return;
    }
    for (const operator of operators) {
      print(
        [
          `#${operator.id}`,
          operator.login,
          operator.role,
          operator.totpEnabled ? 'authenticator on' : 'no authenticator',
          operator.disabled ? 'switched off' : 'active',
          `last sign-in ${operator.lastLoginAt ? displayTime(operator.lastLoginAt) : 'never'}`,
        ].join('  '),
      );
    }
  },
};

export const operatorCommands: Record<string, OpsCommand> = {
  'operator-add': operatorAddCommand,
  'operator-password': operatorPasswordCommand,
  operators: operatorListCommand,
};
