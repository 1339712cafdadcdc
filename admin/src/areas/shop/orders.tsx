// The orders of every member, newest first, and the refund an operator records for a paid one.
import { useState } from 'react';
import { adminPaths } from '@yingxia/wire/admin';
import {
  BooleanField,
  Datagrid,
  DateField,
  FunctionField,
  List,
  Pagination,
  SelectField,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
} from 'react-admin';
import { call } from '../../api.ts';

/**
 * The array's order is the order of the choices in the status filter. Each id also completes a
 * translation key under `resources.shopOrders.states`.
 */
const states = ['unpaid', 'paid', 'shipped', 'received', 'closed', 'refunded'] as const;
/**
 * Typed as plain strings so that `includes` accepts whatever status a record carries; a literal
 * tuple would make TypeScript reject a `string` argument. Unpaid, closed and already refunded
 * orders are left out and get no refund form.
 */
const refundable: readonly string[] = ['paid', 'shipped', 'received'];

/**
 * Used by the list and the detail page, so a status has one label in both.
 */
function useStateChoices() {
  const translate = useTranslate();
  return states.map((id) => ({ id, name: translate(`resources.shopOrders.states.${id}`) }));
}

/**
 * Takes the field name first and returns the render function `FunctionField` wants. Amounts are
 * strings already, so `money('amount')` turns a row with amount "59.80" into "¥59.80" without any
 * arithmetic.
 */
const money = (source: 'amount' | 'unitPrice') => (row: Record<string, string>) =>
  `¥${row[source]}`;

export function OrderList() {
  const choices = useStateChoices();
  // Built inside the component, unlike the goods filters, because the status choices need
  // translated names from a hook.
  const filters = [
    <TextInput key="q" source="q" alwaysOn />,
    <SelectInput key="status" source="status" choices={choices} alwaysOn />,
  ];
  return (
    <List
      exporter={false}
      filters={filters}
      sort={{ field: 'createdAt', order: 'DESC' }}
      pagination={<Pagination rowsPerPageOptions={[10, 20, 50, 100]} />}
    >
      <Datagrid bulkActionButtons={false} rowClick="show">
        <TextField source="id" />
        <TextField source="orderNo" sortable={false} />
        <DateField source="createdAt" showTime locales="zh-CN" />
        <TextField source="goodName" sortable={false} />
        <FunctionField source="amount" render={money('amount')} />
        <TextField source="phone" sortable={false} />
        <SelectField source="status" choices={choices} sortable={false} />
        <BooleanField source="sandbox" sortable={false} />
      </Datagrid>
    </List>
  );
}

/** The refund of a paid order, made in the payment gateway, recorded here with its reason. */
function RefundForm() {
  // The record comes from the `<Show>` around this form, so the form works only inside one. It is
  // undefined until the order has loaded.
  const record = useRecordContext<{ id: number; status: string }>();
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // This return has to stay below the hooks: React requires the same hooks to run on every render,
  // and the record changes from missing to loaded.
  if (!record || !refundable.includes(record.status)) return null;
  const submit = async () => {
    // Disables the button while the request is under way, so a second click cannot post the same
    // refund again.
    setBusy(true);
    try {
      // The refusal of a refund is expected to arrive as a thrown error, which skips the success
      // steps and keeps the typed reason for another try. The reason is sent as typed; trimming
      // only decides whether the button is enabled.
      await call(adminPaths.shopOrderRefund, {
        method: 'POST',
        body: { id: record.id, reason },
      });
      notify('resources.shopOrders.refunded', { type: 'info' });
      setReason('');
      // Reads the order again. Once its status comes back as refunded, the check above hides this
      // form.
      refresh();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Enables the button again after a failure as well as after a success.
      setBusy(false);
    }
  };
  // A reason of spaces alone keeps the button disabled, and the input stops at 200 characters.
  return (
    <section style={{ padding: '8px 16px', borderBottom: '1px solid #eee' }}>
      <h3 style={{ margin: '8px 0' }}>{translate('resources.shopOrders.refundTitle')}</h3>
      <p style={{ color: '#666' }}>{translate('resources.shopOrders.refundHint')}</p>
      <label>
        {translate('resources.shopOrders.fields.refundReason')}{' '}
        <input
          value={reason}
          maxLength={200}
          onChange={(event) => setReason(event.target.value)}
          style={{ width: 320 }}
        />
      </label>{' '}
      <button type="button" disabled={busy || reason.trim() === ''} onClick={submit}>
        {translate('resources.shopOrders.refund')}
      </button>
    </section>
  );
}

/**
 * `RefundForm` sits inside `<Show>` but outside the field layout, so it shares the loaded record
 * without being laid out as a field. An order without a commission has null there and shows a
 * dash; one with amount "5.00" and status "pending" shows ¥5.00（待结算）.
 */
export function OrderShow() {
  const choices = useStateChoices();
  const translate = useTranslate();
  return (
    <Show>
      <RefundForm />
      <SimpleShowLayout>
        <TextField source="id" />
        <TextField source="orderNo" />
        <SelectField source="status" choices={choices} />
        <BooleanField source="sandbox" />
        <TextField source="memberName" />
        <TextField source="phone" />
        <TextField source="goodName" />
        <TextField source="number" />
        <FunctionField source="unitPrice" render={money('unitPrice')} />
        <FunctionField source="amount" render={money('amount')} />
        <TextField source="tradeNo" emptyText="—" />
        <DateField source="createdAt" showTime locales="zh-CN" />
        <DateField source="paidAt" showTime locales="zh-CN" emptyText="—" />
        <TextField source="refundReason" emptyText="—" />
        <FunctionField
          source="commission"
          render={(row: { commission: { status: string; amount: string } | null }) =>
            row.commission
              ? `¥${row.commission.amount}（${translate(`resources.shopOrders.commission.${row.commission.status}`)}）`
              : '—'
          }
        />
      </SimpleShowLayout>
    </Show>
  );
}
