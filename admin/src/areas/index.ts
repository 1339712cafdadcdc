// Every area of the console, in menu order. A new area adds its module here.
import { auditArea, operatorsArea } from './access.tsx';
import { coursesArea } from './courses/index.tsx';
import { membersArea } from './members/index.tsx';
import { moderationArea } from './moderation/index.tsx';
import { payoutsArea } from './payouts/index.tsx';
import { releasesArea } from './releases/index.tsx';
import { shopGoodsArea, shopOrdersArea } from './shop/index.tsx';
import type { ConsoleAreaModule } from './types.ts';

export const areas: readonly ConsoleAreaModule[] = [
  membersArea,
  moderationArea,
  coursesArea,
  releasesArea,
  shopGoodsArea,
  shopOrdersArea,
  payoutsArea,
  operatorsArea,
  auditArea,
];
