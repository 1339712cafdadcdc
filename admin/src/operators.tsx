/*
 * Lets the console list its operators, add new ones and change the role or disabled state of
 * existing ones. Ordinary reads and saves go through react-admin's data provider. Ending sessions
 * and removing the one-time code are separate actions, posted straight to their own endpoints from
 * buttons above the edit form.
 */
import { adminPaths } from '@yingxia/wire/admin';
import {
  BooleanField,
  BooleanInput,
  Button,
  Create,
  Datagrid,
  DateField,
  Edit,
  EditButton,
  List,
  PasswordInput,
  required,
  minLength,
  regex,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useTranslate,
} from 'react-admin';
import { call } from './api.ts';

/**
 * The ids are the role values that get saved; the names come from `console.roles`, outside the
 * texts of this resource.
 */
export function useRoleChoices() {
  const translate = useTranslate();
  return (['owner', 'content', 'finance'] as const).map((id) => ({
    id,
    name: translate(`console.roles.${id}`),
  }));
}

export function OperatorList() {
  const roles = useRoleChoices();
  return (
    <List pagination={false} exporter={false}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="id" />
        <TextField source="login" />
        <SelectField source="role" choices={roles} />
        <BooleanField source="totpEnabled" />
        <BooleanField source="disabled" />
        <DateField source="createdAt" showTime locales="zh-CN" />
        <DateField source="lastLoginAt" showTime locales="zh-CN" emptyText="—" />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/**
 * The login pattern takes one letter or digit and then 2 to 31 more characters, hence 3 to 32 in
 * all: "a.b" passes, while "ab", ".ab" and "Abc" are refused. The password is set only here; the
 * edit form has no input for it.
 */
export function OperatorCreate() {
  const roles = useRoleChoices();
  return (
    <Create redirect="list">
      <SimpleForm>
        <TextInput
          source="login"
          validate={[
            required(),
            regex(/^[a-z0-9][a-z0-9_.-]{2,31}$/, '3 至 32 位小写字母、数字、点、横线或下划线'),
          ]}
        />
        <SelectInput source="role" choices={roles} validate={required()} />
        <PasswordInput source="password" validate={[required(), minLength(10)]} />
      </SimpleForm>
    </Create>
  );
}

function SessionsButtons() {
  const record = useRecordContext<{ id: number; totpEnabled: boolean }>();
  const notify = useNotify();
  const translate = useTranslate();
  // There is no record until the edit page has loaded it, and both actions need its id.
  if (!record) return null;
  // Expects `done` as finished text. Failures are caught here and shown as a notification, so the
  // click handlers need no error handling of their own.
  const post = (path: string, done: string) =>
    call(path, { method: 'POST', body: { id: record.id } })
      .then(() => notify(done, { type: 'info' }))
      .catch((error: Error) => notify(error.message, { type: 'error' }));
  return (
    <>
      <Button
        label={translate('resources.operators.endSessions')}
        onClick={() =>
          post(adminPaths.operatorEndSessions, translate('resources.operators.sessionsEnded'))
        }
      />
      {record.totpEnabled ? (
        <Button
          label={translate('resources.operators.resetTotp')}
          onClick={() => post(adminPaths.operatorTotpRemove, '动态验证码已关闭')}
        />
      ) : null}
    </>
  );
}

/**
 * The buttons are passed as `actions`, which react-admin renders within the edit page's record
 * context; that is where they find the operator. The login is shown but cannot be typed over.
 */
export function OperatorEdit() {
  const roles = useRoleChoices();
  return (
    <Edit mutationMode="pessimistic" actions={<SessionsButtons />}>
      <SimpleForm>
        <TextInput source="login" disabled />
        <SelectInput source="role" choices={roles} validate={required()} />
        <BooleanInput source="disabled" />
      </SimpleForm>
    </Edit>
  );
}
