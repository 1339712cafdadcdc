/*
 * Renders the audit log as a paged table that can be filtered but not changed. react-admin's list
 * fetches the rows and passes them to the table through its context. The state before and after a
 * change goes through one shared component that prints it as JSON, and the shared styles keep the
 * short columns narrow to leave room for that.
 */
import { Box } from '@mui/material';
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

/**
 * Only the action filter is always visible; the others are added from the filter menu when needed.
 */
const filters = [
  <TextInput key="action" source="action" alwaysOn />,
  <TextInput key="objectType" source="objectType" />,
  <TextInput key="objectId" source="objectId" />,
  <NumberInput key="operatorId" source="operatorId" />,
];

/** The values of one side of a change, as compact JSON, wrapped within its column. */
function Values({ value }: { value: unknown }) {
  // Only null and undefined become a dash, so 0, false and an empty string still appear as JSON.
  // Breaking at any character is needed because compact JSON may have no spaces to wrap at.
  return (
    <Box
      component="code"
      sx={{
        display: 'block',
        maxWidth: 260,
        fontSize: 12,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-all',
      }}
    >
      {value === null || value === undefined ? '—' : JSON.stringify(value)}
    </Box>
  );
}

/** Short columns stay on one line so the two sides of a change get the width. */
const tableLook = {
  '& th, & .column-id, & .column-at, & .column-objectId, & .column-operatorLogin': {
    whiteSpace: 'nowrap',
  },
  '& td': { verticalAlign: 'top' },
};

/** The audit log: read-only, newest first. */
export function AuditList() {
  // With sorting off on each column, the order stays by descending id.
  return (
    <List
      filters={filters}
      exporter={false}
      sort={{ field: 'id', order: 'DESC' }}
      perPage={20}
      pagination={<Pagination rowsPerPageOptions={[10, 20, 50, 100]} />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false} sx={tableLook}>
        <TextField source="id" sortable={false} />
        <DateField source="at" showTime locales="zh-CN" sortable={false} />
        <TextField source="operatorLogin" sortable={false} />
        <TextField source="action" sortable={false} />
        <TextField source="objectType" sortable={false} />
        <TextField source="objectId" sortable={false} />
        <FunctionField
          source="before"
          sortable={false}
          render={(row: { before: unknown }) => <Values value={row.before} />}
        />
        <FunctionField
          source="after"
          sortable={false}
          render={(row: { after: unknown }) => <Values value={row.after} />}
        />
      </Datagrid>
    </List>
  );
}
