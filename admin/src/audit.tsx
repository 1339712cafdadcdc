import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberInput,
  Pagination,
  TextField,
  TextInput,
} from 'react-admin';

const filters = [
  <TextInput key="action" source="action" alwaysOn />,
  <TextInput key="objectType" source="objectType" />,
  <TextInput key="objectId" source="objectId" />,
  <NumberInput key="operatorId" source="operatorId" />,
];

/** The values of one side of a change, as compact JSON. */
const values = (value: unknown) =>
  value === null || value === undefined ? '—' : JSON.stringify(value);

/** The audit log: read-only, newest first. */
export function AuditList() {
  return (
    <List
      filters={filters}
      exporter={false}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={20}
      pagination={<Pagination rowsPerPageOptions={[10, 20, 50, 100]} />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="id" sortable={false} />
        <DateField source="at" showTime locales="zh-CN" sortable={false} />
        <TextField source="operatorLogin" sortable={false} />
        <TextField source="action" sortable={false} />
        <TextField source="objectType" sortable={false} />
        <TextField source="objectId" sortable={false} />
        <FunctionField
          source="before"
          sortable={false}
          render={(row: { before: unknown }) => values(row.before)}
        />
        <FunctionField
          source="after"
          sortable={false}
          render={(row: { after: unknown }) => values(row.after)}
        />
      </Datagrid>
    </List>
  );
}
