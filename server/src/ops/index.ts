import { accountCommands } from './accounts.ts';
import { reportCommands } from './reports.ts';
import { shopOpsCommands } from './shop.ts';
import { courseCommands } from './courses.ts';
import { operatorCommands } from './operators.ts';
import { videoToolCommands } from './videoTools.ts';
import { OpsError, type OpsCommand, type OpsContext } from './command.ts';

export { OpsError, type OpsCommand, type OpsContext };

/** Every operator command by its name. Areas add theirs here. */
export const opsCommands: Record<string, OpsCommand> = {
  ...reportCommands,
  ...shopOpsCommands,
  ...courseCommands,
  ...videoToolCommands,
  ...accountCommands,
  ...operatorCommands,
};

/** The command of this name; undefined for any other text (also names like "constructor"). */
export function findOpsCommand(name: string | undefined): OpsCommand | undefined {
  return name !== undefined && Object.hasOwn(opsCommands, name) ? opsCommands[name] : undefined;
}

/** The list of commands with their one-line summaries, as `npm run ops` prints it. */
export function opsUsage(): string {
  const known = Object.entries(opsCommands)
    .map(([key, c]) => `  ${key.padEnd(20)} ${c.summary}`)
    .join('\n');
  return `Usage: npm run ops -- <command> [arguments]\nCommands:\n${known || '  (none)'}`;
}

export async function runOps(name: string | undefined, context: OpsContext): Promise<void> {
  const command = findOpsCommand(name);
  if (!command) {
    throw new OpsError(
      (name === undefined ? 'Name a command.' : `Unknown command "${name}".`) + `\n${opsUsage()}`,
    );
  }
  await command.run(context);
}
