// The withdrawal requests: waiting ones first of all, oldest first; each is paid out (after the
// transfer was made outside) or rejected with a reason, and the filtered list exports as CSV.
import type { WithdrawalRecord } from '@yingxia/wire/adminPayouts';
import {
  Button as MuiButton,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import {
  Button,
  Confirm,
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  Pagination,
  SelectField,
  SelectInput,
  TextField,
  TopToolbar,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
} from 'react-admin';
import { yuan, YuanField } from './money.tsx';
import {
  exportWithdrawals,
  payWithdrawal,
  rejectWithdrawal,
  withdrawalQuery,
} from './providers.ts';

/**
 * Lists withdrawal requests and lets an operator close the pending ones or export the filtered
 * set. WithdrawalList supplies the list context that ExportCsvButton reads its filter and order
 * from, and Datagrid supplies the record that each row's DecisionButtons works on. A decision goes
 * from a button to a dialog, then through `run` to the provider's pay or reject call, and ends
 * with a refresh that reloads the rows. Dialog, reason and busy state belong to one row's buttons,
 * so rows do not affect each other.
 */
const t = (key: string) => `resources.withdrawals.${key}`;

/**
 * The group and id form the message key: 'types' with 'bank' looks up
 * resources.withdrawals.types.bank and gives 银行卡.
 */
function useChoices(group: 'states' | 'types', ids: readonly string[]) {
  const translate = useTranslate();
  return ids.map((id) => ({ id, name: translate(t(`${group}.${id}`)) }));
}

const stateIds = ['pending', 'paid', 'rejected'] as const;
const typeIds = ['alipay', 'wechat', 'bank'] as const;

function useFilters() {
  const states = useChoices('states', stateIds);
  return [
    <SelectInput key="status" source="status" choices={states} alwaysOn />,
    <NumberInput key="memberId" source="memberId" alwaysOn />,
  ];
}

/** Saves the filtered list, in its order, as the CSV file the service writes. */
function ExportCsvButton() {
  // Works only beneath a List, which is why it is handed over through the list's `actions`.
  const { filterValues, sort } = useListContext();
  const notify = useNotify();
  const translate = useTranslate();
  const [busy, setBusy] = useState(false);
  const save = async () => {
    setBusy(true);
    try {
      // withdrawalQuery is also what the list's own request uses, so both agree on filter and
      // order. No page is added here, so the request is not tied to the page on screen.
      const { data } = await exportWithdrawals(withdrawalQuery(filterValues, sort));
      const url = URL.createObjectURL(new Blob([data.csv], { type: 'text/csv;charset=utf-8' }));
      // The link is not added to the page; clicking it from code is enough to start the download
      // under the file name the service gave.
      const link = document.createElement('a');
      link.href = url;
      link.download = data.fileName;
      link.click();
      // The object URL keeps the Blob in memory until it is revoked. Revoking it right after the
      // click could cut off a download the browser has not begun to read, hence the ten seconds.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
      notify(translate(t('exported'), { count: data.rows }), { type: 'info' });
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // In `finally`, so that a failed export leaves the button usable again.
      setBusy(false);
    }
  };
  return <Button label={translate(t('exportCsv'))} onClick={save} disabled={busy} />;
}

function Actions() {
  return (
    <TopToolbar>
      <ExportCsvButton />
    </TopToolbar>
  );
}

/** Pay out or reject a waiting request; a closed one shows no buttons. */
function DecisionButtons() {
  const record = useRecordContext<WithdrawalRecord>();
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const [asking, setAsking] = useState<'pay' | 'reject' | undefined>();
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks: a row's status changes after a decision, and returning before some
  // of them would change the number of hooks between renders, which React forbids.
  if (!record || record.status !== 'pending') return null;
  // Clears the reason as well, so text typed for an abandoned rejection is not there when the
  // dialog opens again.
  const close = () => {
    setAsking(undefined);
    setReason('');
  };
  // Shared by both decisions. The dialog closes only on success; after a failure it stays open
  // with the typed reason, so the operator can try again.
  const run = async (action: () => Promise<unknown>, done: string) => {
    setBusy(true);
    try {
      await action();
      notify(done, { type: 'info' });
      close();
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
      // Runs after a failure too: if the request was closed elsewhere in the meantime, the reload
      // brings its new status and the buttons go away.
      refresh();
    }
  };
  // The confirmation names payoutFen, not the requested amountFen, because its text asks whether
  // this very sum was transferred.
  const payout = yuan(record.payoutFen);
  // Both dialogs hang on `asking`, so at most one is open. Rejecting is disabled while a call runs
  // or while the trimmed reason is empty: three spaces are not enough, and " wrong name " is sent
  // as "wrong name". The input stops at 200 characters, counted before trimming.
  return (
    <>
      <Button label={translate(t('pay'))} onClick={() => setAsking('pay')} />
      <Button label={translate(t('reject'))} color="error" onClick={() => setAsking('reject')} />
      <Confirm
        isOpen={asking === 'pay'}
        loading={busy}
        title={translate(t('payTitle'), { id: record.id })}
        content={translate(t('payContent'), {
          payout,
          account: record.account,
          name: record.realName,
        })}
        confirm={translate(t('pay'))}
        onConfirm={() => run(() => payWithdrawal(record.id), translate(t('paid')))}
        onClose={close}
      />
      <Dialog open={asking === 'reject'} onClose={close} fullWidth maxWidth="sm">
        <DialogTitle>{translate(t('rejectTitle'), { id: record.id })}</DialogTitle>
        <DialogContent>
          <MuiTextField
            autoFocus
            fullWidth
            margin="dense"
            label={translate(t('reason'))}
            helperText={translate(t('reasonHint'))}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
        </DialogContent>
        <DialogActions>
          <MuiButton onClick={close}>{translate('ra.action.cancel')}</MuiButton>
          <MuiButton
            color="error"
            disabled={busy || reason.trim() === ''}
            onClick={() =>
              run(() => rejectWithdrawal(record.id, reason.trim()), translate(t('rejected')))
            }
          >
            {translate(t('reject'))}
          </MuiButton>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** Headers on one line and buttons side by side, so the list fits a desktop window. */
const compact = {
  '& .RaDatagrid-headerCell': { whiteSpace: 'nowrap' },
  '& td:last-of-type': { whiteSpace: 'nowrap' },
} as const;

/**
 * Under the default pending filter a paid or rejected row drops out of the list at the next
 * refresh. The built-in exporter is off because Actions brings its own CSV button. In the account
 * column a known type shows its translated name, while a withdrawType outside typeIds is shown as
 * the raw value instead of leaving a gap.
 */
export function WithdrawalList() {
  const states = useChoices('states', stateIds);
  const types = useChoices('types', typeIds);
  const translate = useTranslate();
  return (
    <List
      filters={useFilters()}
      filterDefaultValues={{ status: 'pending' }}
      sort={{ field: 'createdAt', order: 'ASC' }}
      actions={<Actions />}
      exporter={false}
      perPage={20}
      pagination={<Pagination rowsPerPageOptions={[10, 20, 50, 100]} />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false} size="small" sx={compact}>
        <NumberField source="id" />
        <DateField source="createdAt" showTime locales="zh-CN" />
        <FunctionField
          source="memberId"
          sortable={false}
          render={(row: WithdrawalRecord) => (
            <>
              {row.memberId} {row.memberNickname}
              <br />
              {row.memberName}
            </>
          )}
        />
        <YuanField source="amountFen" sortable />
        <FunctionField
          source="payoutFen"
          sortable={false}
          render={(row: WithdrawalRecord) => (
            <>
              {yuan(row.payoutFen)}
              <br />
              <Typography component="span" variant="caption" color="text.secondary">
                {translate(t('feeOf'), { fee: yuan(row.feeFen) })}
              </Typography>
            </>
          )}
        />
        <FunctionField
          source="account"
          sortable={false}
          render={(row: WithdrawalRecord) => (
            <>
              {types.find((type) => type.id === row.withdrawType)?.name ?? row.withdrawType}
              <br />
              {row.account}
            </>
          )}
        />
        <TextField source="realName" sortable={false} />
        <SelectField source="status" choices={states} sortable={false} />
        <TextField source="note" sortable={false} emptyText="—" />
        <DateField source="processedAt" showTime locales="zh-CN" emptyText="—" />
        <DecisionButtons />
      </Datagrid>
    </List>
  );
}
