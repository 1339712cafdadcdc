// Amounts in fen, as the service keeps them, shown in yuan.
import { FunctionField } from 'react-admin';
import { yuan } from '../../money.ts';

export { yuan };

export function YuanField({ source, sortable }: { source: string; sortable?: boolean }) {
  return (
    <FunctionField
      source={source}
      sortable={sortable ?? false}
      render={(record: Record<string, number>) => yuan(record[source] ?? 0)}
    />
  );
}
