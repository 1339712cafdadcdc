// Amounts in fen, as the service keeps them, shown in yuan.
import { FunctionField } from 'react-admin';

export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

export function YuanField({ source, sortable }: { source: string; sortable?: boolean }) {
  return (
    <FunctionField
      source={source}
      sortable={sortable ?? false}
      render={(record: Record<string, number>) => yuan(record[source] ?? 0)}
    />
  );
}
