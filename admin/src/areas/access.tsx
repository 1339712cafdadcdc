// The operators and the audit log, for owners.
import { Resource } from 'react-admin';
import { AuditList } from '../audit.tsx';
import { OperatorCreate, OperatorEdit, OperatorList } from '../operators.tsx';
import { accessProviders } from '../accessProviders.ts';
import type { ConsoleAreaModule } from './types.ts';

/**
 * The `!` is there because looking up a key in a Record may be typed as undefined. It checks
 * nothing at run time, so the key must match the one in `accessProviders`.
 */
export const operatorsArea: ConsoleAreaModule = {
  area: 'operators',
  providers: { operators: accessProviders.operators! },
  pages: (
    <Resource name="operators" list={OperatorList} create={OperatorCreate} edit={OperatorEdit} />
  ),
  messages: {},
};

/**
 * With just a list page, entries can be read but not added or edited here.
 */
export const auditArea: ConsoleAreaModule = {
  area: 'audit',
  providers: { audit: accessProviders.audit! },
  pages: <Resource name="audit" list={AuditList} />,
  messages: {},
};
