// The generation queue, read-only: every task's state, and why a failed one failed.
import {
  BooleanField,
  DateField,
  NumberField,
  NumberInput,
  SelectField,
  SelectInput,
  TextField,
  useTranslate,
} from 'react-admin';
import { PagedList } from './pagedList.tsx';

/**
 * Each id is both the value the status filter sends and the last part of its translation key, so a
 * state added here also needs a text under `resources.videoTasks.states`.
 */
const states = ['pending', 'processing', 'completed', 'failed', 'cancelled'] as const;

export function TaskList() {
  const translate = useTranslate();
  // The filter and the status column share this one array, so a state reads the same in both. It
  // is built during render because `translate` comes from a hook.
  const choices = states.map((id) => ({
    id,
    name: translate(`resources.videoTasks.states.${id}`),
  }));
  // Only `id` and `updatedAt` keep a sortable header; the other columns turn sorting off one by
  // one.
  return (
    <PagedList
      filters={[
        <SelectInput key="status" source="status" choices={choices} alwaysOn />,
        <NumberInput key="memberId" source="memberId" />,
      ]}
      sort={{ field: 'id', order: 'DESC' }}
    >
      <TextField source="id" />
      <TextField source="memberId" sortable={false} />
      <TextField source="modelCode" sortable={false} />
      <TextField source="prompt" sortable={false} />
      <SelectField source="status" choices={choices} sortable={false} />
      <NumberField source="progress" sortable={false} />
      <NumberField source="waterCost" sortable={false} />
      <TextField source="errorMessage" sortable={false} emptyText="—" />
      <BooleanField source="refunded" sortable={false} />
      <DateField source="createdAt" showTime locales="zh-CN" sortable={false} />
      <DateField source="updatedAt" showTime locales="zh-CN" />
    </PagedList>
  );
}
