// The releases' lists: paged, sorted and filtered by the service, one table without row actions.
import type { ReactElement, ReactNode } from 'react';
import { Datagrid, List, Pagination, type SortPayload } from 'react-admin';

export function PagedList(props: {
  filters: ReactElement[];
  sort: SortPayload;
  children: ReactNode;
}) {
  return (
    <List
      filters={props.filters}
      exporter={false}
      sort={props.sort}
      pagination={<Pagination rowsPerPageOptions={[10, 20, 50, 100]} />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        {props.children}
      </Datagrid>
    </List>
  );
}
