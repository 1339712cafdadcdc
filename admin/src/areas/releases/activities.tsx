// Reward activities: what members earn water drops for, how often a day, and whether it is shown.
import type { ReactElement } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  DateField,
  Edit,
  EditButton,
  maxValue,
  minValue,
  NumberField,
  NumberInput,
  required,
  SearchInput,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useTranslate,
} from 'react-admin';
import { PagedList } from './pagedList.tsx';
import { saveOnly, useFlagChoices } from './models.tsx';

/**
 * Provides the list, create and edit pages for reward activities. Create and edit share
 * ActivityForm and differ in the toolbar they pass, while the form and the list take their type
 * names from the same choices, so a type reads alike in both. Submitted values go to the
 * rewardActivities provider, which sends on only the fields it names.
 */
function useTypeChoices() {
  const translate = useTranslate();
  return (['2', '1'] as const).map((id) => ({
    id,
    name: translate(`resources.rewardActivities.types.${id}`),
  }));
}

/**
 * Without a toolbar SimpleForm shows its default one. The defaults fill a new activity; when
 * editing, the record's own values take precedence. The default type is the string '2' because it
 * has to equal a choice id. Zero passes each of the number checks, but an empty field does not.
 */
function ActivityForm({ toolbar }: { toolbar?: ReactElement }) {
  const types = useTypeChoices();
  return (
    <SimpleForm
      defaultValues={{ type: '2', published: false, sortOrder: 0, joinTimes: 1 }}
      toolbar={toolbar}
    >
      <TextInput source="name" validate={required()} />
      <SelectInput source="type" choices={types} validate={required()} />
      <NumberInput source="reward" validate={[required(), minValue(0), maxValue(1_000_000)]} />
      <NumberInput source="joinTimes" validate={[required(), minValue(0), maxValue(1000)]} />
      <NumberInput source="sortOrder" validate={[required(), minValue(0), maxValue(100_000)]} />
      <BooleanInput source="published" />
    </SimpleForm>
  );
}

/**
 * The shown/hidden filter holds the string "1" or "0", which the provider passes on unchanged.
 */
export function ActivityList() {
  const types = useTypeChoices();
  const states = useFlagChoices(
    'resources.rewardActivities.shown',
    'resources.rewardActivities.hidden',
  );
  return (
    <PagedList
      filters={[
        <SearchInput key="q" source="q" alwaysOn />,
        <SelectInput key="published" source="published" choices={states} alwaysOn />,
      ]}
      sort={{ field: 'sortOrder', order: 'ASC' }}
    >
      <TextField source="id" />
      <TextField source="name" sortable={false} />
      <SelectField source="type" choices={types} sortable={false} />
      <NumberField source="reward" />
      <NumberField source="joinTimes" sortable={false} />
      <NumberField source="sortOrder" />
      <BooleanField source="published" sortable={false} />
      <DateField source="createdAt" showTime locales="zh-CN" sortable={false} />
      <EditButton />
    </PagedList>
  );
}

export function ActivityCreate() {
  return (
    <Create redirect="list">
      <ActivityForm />
    </Create>
  );
}

/**
 * Pessimistic mode waits for the service's answer before leaving the page, so a refused change
 * leaves the operator on the form. saveOnly drops the delete button, and the provider defines no
 * delete for activities.
 */
export function ActivityEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <ActivityForm toolbar={saveOnly} />
    </Edit>
  );
}
