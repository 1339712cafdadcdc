// App versions: what the update check offers each platform, newest first; publishing a new one.
import { versionPattern } from '@yingxia/wire/adminReleases';
import {
  BooleanField,
  BooleanInput,
  Create,
  DateField,
  regex,
  required,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  UrlField,
  useTranslate,
} from 'react-admin';
import { PagedList } from './pagedList.tsx';

/**
 * A hook, so it must be called while a component renders. The list and the create form both take
 * their choices from it, which keeps the platform labels alike.
 */
export function usePlatformChoices() {
  const translate = useTranslate();
  // `id` is the exact value stored and filtered on, capitals included; only `name` is translated.
  return (['Android', 'IOS'] as const).map((id) => ({
    id,
    name: translate(`resources.appVersions.platforms.${id}`),
  }));
}

/**
 * Starts with the highest id first. Sorting stays open on `id` and `createdAt` alone.
 */
export function VersionList() {
  const platforms = usePlatformChoices();
  return (
    <PagedList
      filters={[<SelectInput key="platform" source="platform" choices={platforms} alwaysOn />]}
      sort={{ field: 'id', order: 'DESC' }}
    >
      <TextField source="id" />
      <SelectField source="platform" choices={platforms} sortable={false} />
      <TextField source="version" sortable={false} />
      <TextField source="versionName" sortable={false} />
      <BooleanField source="forceUpdate" sortable={false} />
      <TextField source="remark" sortable={false} />
      <UrlField source="downloadUrl" sortable={false} target="_blank" rel="noreferrer" />
      <DateField source="createdAt" showTime locales="zh-CN" />
    </PagedList>
  );
}

/**
 * The version must match the pattern from the shared wire package, so the rule is changed there
 * and not in this form. `required()` stands beside it because react-admin's `regex` lets an empty
 * value through. `remark` is the one text input that may stay empty, and `forceUpdate` starts as
 * false, so forcing an update takes a deliberate switch.
 */
export function VersionCreate() {
  const platforms = usePlatformChoices();
  const translate = useTranslate();
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ forceUpdate: false, platform: 'Android' }}>
        <SelectInput source="platform" choices={platforms} validate={required()} />
        <TextInput
          source="version"
          validate={[
            required(),
            regex(new RegExp(versionPattern), translate('resources.appVersions.versionHint')),
          ]}
          helperText="resources.appVersions.versionHelp"
        />
        <TextInput source="versionName" validate={required()} />
        <TextInput source="remark" multiline minRows={3} fullWidth />
        <TextInput source="downloadUrl" validate={required()} fullWidth />
        <BooleanInput source="forceUpdate" />
      </SimpleForm>
    </Create>
  );
}
