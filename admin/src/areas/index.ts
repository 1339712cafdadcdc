// Every area of the console, in menu order. A new area adds its module here.
import { auditArea, operatorsArea } from './access.tsx';
import { moderationArea } from './moderation/index.tsx';
import type { ConsoleAreaModule } from './types.ts';

export const areas: readonly ConsoleAreaModule[] = [moderationArea, operatorsArea, auditArea];
