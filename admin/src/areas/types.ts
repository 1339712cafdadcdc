import type { ConsoleArea as AreaName } from '@yingxia/wire/admin';
import type { ReactNode } from 'react';
import type { ResourceApi } from '../resourceApi.ts';

/**
 * One area of the console: the lists it serves, the pages react-admin shows for them (only to
 * the roles that open the area), and its texts under `resources.<name>`.
 */
export interface ConsoleAreaModule {
  area: AreaName;
  providers: Record<string, ResourceApi>;
  /** `<Resource>` elements (and `<CustomRoutes>`), shown to the roles that open `area`. */
  pages: ReactNode;
  messages: Record<string, unknown>;
}
