// Video generation models: what members choose from, at which price in water drops.
import {
  BooleanField,
  BooleanInput,
  Create,
  Edit,
  EditButton,
  maxValue,
  minValue,
  NumberField,
  NumberInput,
  regex,
  required,
  SaveButton,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useTranslate,
} from 'react-admin';
import { PagedList } from './pagedList.tsx';

/** Saving only: models and activities are switched off rather than deleted. */
export const saveOnly = (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

/**
 * The ids are strings because they go into the query as they stand: the list provider copies a
 * chosen "0" through, and only an undefined filter is dropped. It calls a hook, so call it at the
 * top of a component.
 */
export function useFlagChoices(yes: string, no: string) {
  const translate = useTranslate();
  return [
    { id: '1', name: translate(yes) },
    { id: '0', name: translate(no) },
  ];
}

/**
 * Built once at module level, so the validators keep their identity between renders. Both ends are
 * allowed: 0 and 1,000,000 pass, 1,000,001 does not.
 */
const price = [required(), minValue(0), maxValue(1_000_000)];
const order = [required(), minValue(0), maxValue(100_000)];

/**
 * The fields that stay editable after creation. They match modelFields in the provider; a field
 * added only here would show in the form but not be sent.
 */
function ModelFields() {
  return (
    <>
      <TextInput source="modelName" validate={required()} />
      <TextInput source="description" multiline minRows={2} fullWidth />
      <NumberInput source="waterCost" validate={price} step={1} />
      <NumberInput source="sortOrder" validate={order} step={1} />
      <BooleanInput source="enabled" />
    </>
  );
}

/**
 * Columns without sortable={false} can be sorted by a click on their header, which sends that
 * field name to the service.
 */
export function ModelList() {
  const states = useFlagChoices('resources.videoModels.on', 'resources.videoModels.off');
  return (
    <PagedList
      filters={[
        <SearchInput key="q" source="q" alwaysOn />,
        <SelectInput key="enabled" source="enabled" choices={states} alwaysOn />,
      ]}
      sort={{ field: 'sortOrder', order: 'ASC' }}
    >
      <TextField source="id" />
      <TextField source="modelCode" sortable={false} />
      <TextField source="modelName" sortable={false} />
      <TextField source="description" sortable={false} />
      <NumberField source="waterCost" />
      <NumberField source="durationSeconds" sortable={false} />
      <NumberField source="shortSide" sortable={false} />
      <NumberField source="sortOrder" />
      <BooleanField source="enabled" sortable={false} />
      <EditButton />
    </PagedList>
  );
}

/**
 * The code takes 1 to 64 characters and must start with a lowercase letter or digit: "model-1.5"
 * passes, "-model" and "Model" do not. Its validator is made inside the component because the
 * message needs translate. Duration and short side can be set only here, as the edit page shows
 * them disabled.
 */
export function ModelCreate() {
  const translate = useTranslate();
  return (
    <Create redirect="list">
      <SimpleForm
        defaultValues={{ enabled: true, sortOrder: 0, durationSeconds: 5, shortSide: 720 }}
      >
        <TextInput
          source="modelCode"
          validate={[
            required(),
            regex(/^[a-z0-9][a-z0-9_.-]{0,63}$/, translate('resources.videoModels.codeHint')),
          ]}
        />
        <ModelFields />
        <NumberInput
          source="durationSeconds"
          validate={[required(), minValue(1), maxValue(60)]}
          step={1}
        />
        <NumberInput
          source="shortSide"
          validate={[required(), minValue(240), maxValue(2160)]}
          step={1}
        />
      </SimpleForm>
    </Create>
  );
}

/**
 * Code, duration and short side are shown for reference; the provider's update leaves them out of
 * the body. The save waits for the service before returning to the list.
 */
export function ModelEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={saveOnly}>
        <TextInput source="modelCode" disabled />
        <ModelFields />
        <NumberInput source="durationSeconds" disabled />
        <NumberInput source="shortSide" disabled />
      </SimpleForm>
    </Edit>
  );
}
