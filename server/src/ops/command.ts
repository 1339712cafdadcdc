// The shape of an operator command and its refusal, shared by the command modules and the runner.
import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';

/** What an operator command gets: the open database, the settings and its own arguments. */
export interface OpsContext {
  db: Db;
  config: Config;
  args: string[];
  /** Where the command writes what it shows (stdout in a terminal, a buffer in tests). */
  print(line: string): void;
  /**
   * Asks the person at the terminal for a secret without echoing it; absent when the command
   * does not run in a terminal.
   */
  askSecret?(prompt: string): Promise<string>;
}

export interface OpsCommand {
  /** One line for the command list, e.g. "reports            open reports of resources". */
  summary: string;
  run(context: OpsContext): Promise<void>;
}

/** Refusal of an operator command: printed as a message, not as a stack trace. */
export class OpsError extends Error {}
