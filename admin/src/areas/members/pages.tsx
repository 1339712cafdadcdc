// Finding members, one member's balances and ledgers with the water-drop grant, and the
// account deletions members asked for.
import { maxWaterGrant, type MemberAccount } from '@yingxia/wire/adminMembers';
import {
  Box,
  Button,
  Card,
  CardContent,
  Link,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  ListBase,
  NumberField,
  Pagination,
  Show,
  TextField,
  TextInput,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
} from 'react-admin';
import { yuan } from '../../money.ts';
import { grantWater } from './providers.ts';

/**
 * Draws the member list, one member's page with balances, a water grant and two ledgers, and the
 * list of requested account deletions. On the member page the loaded record travels by context:
 * the balances, the grant form and both ledgers read it with useRecordContext and draw nothing
 * without it. A successful grant calls refresh, which fetches the account and the ledgers again,
 * so no figure is recalculated here. Money passes through yuan on its way to the screen, while
 * water and diamond counts are printed as they come.
 */
const filters = [<TextInput key="q" source="q" alwaysOn resettable />];

/**
 * The `q` input above reaches the service through the members provider's getList. The id column
 * alone keeps its sortable head, and a click on a row opens MemberShow.
 */
export function MemberList() {
  return (
    <List
      filters={filters}
      exporter={false}
      sort={{ field: 'id', order: 'ASC' }}
      perPage={20}
      pagination={<Pagination rowsPerPageOptions={[10, 20, 50, 100]} />}
    >
      <Datagrid bulkActionButtons={false} rowClick="show">
        <TextField source="id" />
        <TextField source="nickname" sortable={false} />
        <TextField source="name" sortable={false} />
        <TextField source="inviteCode" sortable={false} />
        <DateField source="createdAt" showTime locales="zh-CN" sortable={false} />
      </Datagrid>
    </List>
  );
}

function Figure({
  label,
  children,
  testId,
}: {
  label: string;
  children: ReactNode;
  /**
   * Becomes the value's data-testid, so a test can find a figure without relying on its translated
   * label.
   */
  testId: string;
}) {
  return (
    <Box sx={{ minWidth: 140 }}>
      <Typography variant="body2" color="text.secondary">
        {label}
      </Typography>
      <Typography variant="h6" data-testid={testId}>
        {children}
      </Typography>
    </Box>
  );
}

function Balances() {
  const member = useRecordContext<MemberAccount>();
  const translate = useTranslate();
  // The context holds no record until one is loaded. The return stands below the hooks because
  // React needs the same hooks in the same order on every render.
  if (!member) return null;
  // Reads the same keys react-admin uses for column heads, so a label is worded once: f('diamond')
  // looks up resources.members.fields.diamond.
  const f = (name: string) => translate(`resources.members.fields.${name}`);
  return (
    <Box>
      <Typography variant="h6">
        {member.nickname}（#{member.id}）
      </Typography>
      <Typography color="text.secondary">
        {f('name')}：{member.name} · {f('inviteCode')}：{member.inviteCode} · {f('createdAt')}：
        {new Date(member.createdAt).toLocaleString('zh-CN')}
      </Typography>
      {member.deletionRequestedAt ? (
        <Typography color="error">
          {translate('resources.members.deletionAsked')}
          {new Date(member.deletionRequestedAt).toLocaleString('zh-CN')}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 3, mt: 2 }}>
        <Figure label={f('waterNumber')} testId="member-water">
          {member.waterNumber}
        </Figure>
        <Figure label={f('diamond')} testId="member-diamond">
          {member.diamond}
        </Figure>
        <Figure label={f('commissionAvailableFen')} testId="member-available">
          {yuan(member.commissionAvailableFen)}
        </Figure>
        <Figure label={f('commissionPendingFen')} testId="member-commission-pending">
          {yuan(member.commissionPendingFen)}
        </Figure>
        <Figure label={f('withdrawalPendingFen')} testId="member-withdrawal-pending">
          {yuan(member.withdrawalPendingFen)}
        </Figure>
        <Figure label={f('commissionDebtFen')} testId="member-debt">
          {yuan(member.commissionDebtFen)}
        </Figure>
      </Box>
    </Box>
  );
}

/**
 * Keeps the amount as text, so the field can be empty or half typed; the number is derived on each
 * render and used for the check, the post and the notice.
 */
function GrantWaterForm() {
  const member = useRecordContext<MemberAccount>();
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  if (!member) return null;
  // `options` carries the values a text interpolates, such as `max` in the hint below the amount.
  const t = (key: string, options?: object) => translate(`resources.members.grant.${key}`, options);
  // An empty field gives 0 and letters give NaN; neither passes the check below.
  const count = Number(amount);
  // The pattern is needed besides the range, as Number alone would also take '1e3' or '0x10'. '12'
  // passes and '2.5' fails on the dot; '0' matches the pattern but fails the lower bound. A reason
  // made of spaces counts as empty.
  const valid =
    /^\d+$/.test(amount) && count >= 1 && count <= maxWaterGrant && reason.trim() !== '';
  // Started by the button alone, which is disabled while the input is invalid or a post is
  // running, so `count` is a whole number from 1 to maxWaterGrant here.
  const submit = async () => {
    setBusy(true);
    try {
      // The account that grantWater returns is not used; the refresh below brings the new balance
      // together with the new ledger row.
      await grantWater(Number(member.id), count, reason.trim());
      // `count` belongs to the render in which the button was clicked, so the notice names the
      // granted amount even though the field is cleared next.
      notify(t('done', { amount: count }), { type: 'info' });
      // Both fields are cleared only after success; a failed grant keeps what was typed for
      // another try.
      setAmount('');
      setReason('');
      refresh();
    } catch (error) {
      // A caught value has type unknown, hence the cast; its message is shown without translation.
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike, otherwise one failed grant would leave the button
      // disabled.
      setBusy(false);
    }
  };
  return (
    <Box sx={{ mt: 3 }}>
      <Typography variant="subtitle1">{t('title')}</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'flex-start', mt: 1 }}>
        <MuiTextField
          label={t('amount')}
          value={amount}
          onChange={(event) => setAmount(event.target.value.trim())}
          size="small"
          fullWidth={false}
          sx={{ width: 200 }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          helperText={t('amountHint', { max: maxWaterGrant })}
        />
        <MuiTextField
          label={t('reason')}
          value={reason}
          onChange={(event) => setReason(event.target.value)}
          size="small"
          fullWidth={false}
          sx={{ width: 360 }}
          slotProps={{ htmlInput: { maxLength: 200 } }}
        />
        <Button
          variant="contained"
          sx={{ mt: 0.5 }}
          disabled={!valid || busy}
          onClick={() => void submit()}
        >
          {t('submit')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Shows one paged ledger of the current member, highest id first; the caller passes the columns as
 * children. disableSyncWithLocation matters because two ledgers share the page: with paging kept
 * in the address, turning a page in one would move the other as well.
 */
function Ledger({ resource, children }: { resource: string; children: ReactNode }) {
  const member = useRecordContext<MemberAccount>();
  const translate = useTranslate();
  // The member's id is the only filter of the list below, so the list is not mounted before it is
  // known.
  if (!member) return null;
  return (
    <Box sx={{ mt: 3 }} data-testid={`ledger-${resource}`}>
      <Typography variant="subtitle1">{translate(`resources.${resource}.name`)}</Typography>
      <ListBase
        resource={resource}
        filter={{ memberId: member.id }}
        sort={{ field: 'id', order: 'DESC' }}
        perPage={10}
        disableSyncWithLocation
      >
        <Datagrid bulkActionButtons={false} rowClick={false} empty={<EmptyLedger />}>
          {children}
        </Datagrid>
        <Pagination rowsPerPageOptions={[10, 20, 50, 100]} />
      </ListBase>
    </Box>
  );
}

/**
 * Stands in for the grid's own empty state, so a ledger without rows still shows a short line
 * under its title.
 */
function EmptyLedger() {
  const translate = useTranslate();
  return (
    <Typography color="text.secondary" sx={{ py: 1 }}>
      {translate('resources.members.emptyLedger')}
    </Typography>
  );
}

/**
 * The two ledgers differ in their columns: water amounts are plain numbers, while money rows also
 * name an account and format `amount` and `balanceAfter` with yuan.
 */
export function MemberShow() {
  return (
    <Show actions={false}>
      <Card elevation={0}>
        <CardContent>
          <Balances />
          <GrantWaterForm />
          <Ledger resource="waterLedger">
            <TextField source="id" />
            <DateField source="createdAt" showTime locales="zh-CN" sortable={false} />
            <NumberField source="amount" sortable={false} />
            <NumberField source="balanceAfter" sortable={false} />
            <ReasonField source="reason" sortable={false} />
          </Ledger>
          <Ledger resource="moneyLedger">
            <TextField source="id" />
            <DateField source="createdAt" showTime locales="zh-CN" sortable={false} />
            <MoneyAccountField source="account" sortable={false} />
            <FunctionField
              source="amount"
              sortable={false}
              render={(row: { amount: number }) => yuan(row.amount)}
            />
            <FunctionField
              source="balanceAfter"
              sortable={false}
              render={(row: { balanceAfter: number }) => yuan(row.balanceAfter)}
            />
            <ReasonField source="reason" sortable={false} />
          </Ledger>
        </CardContent>
      </Card>
    </Show>
  );
}

/** A ledger reason in words: its kind ("video_task" of "video_task:12") and what it is about. */
/** The column's header and sorting are read from `source` and `sortable` by the grid. */
type ColumnProps = { source: string; sortable?: boolean };

function ReasonField(props: ColumnProps) {
  const translate = useTranslate();
  return (
    <FunctionField
      {...props}
      render={(row: { reason: string }) => {
        // 'video_task:12' splits into kind 'video_task' and about '12'; a reason without a colon
        // leaves `about` undefined.
        const [kind = '', about] = row.reason.split(':');
        // `_` is the translation's fallback: a kind with no text of its own comes back as the raw
        // reason.
        const words = translate(`resources.members.reasons.${kind}`, { _: row.reason });
        // The number is added only to translated words. An unknown 'other:5' is shown as it
        // stands, since it already contains the 5.
        return about === undefined || words === row.reason ? words : `${words} #${about}`;
      }}
    />
  );
}

/**
 * An account code that has no translation is shown as the code itself, so a new one still appears
 * in the ledger.
 */
function MoneyAccountField(props: ColumnProps) {
  const translate = useTranslate();
  return (
    <FunctionField
      {...props}
      render={(row: { account: string }) =>
        translate(`resources.moneyLedger.accounts.${row.account}`, { _: row.account })
      }
    />
  );
}

/**
 * Rows do not react to clicks; the member number links to that member's page through the console's
 * hash route, so member 7 leads to #/members/7/show. No column is sortable, as the provider sends
 * paging but no order for this list.
 */
export function DeletionList() {
  return (
    <List
      exporter={false}
      perPage={20}
      pagination={<Pagination rowsPerPageOptions={[10, 20, 50, 100]} />}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField
          source="memberId"
          sortable={false}
          render={(row: { memberId: number }) => (
            <Link href={`#/members/${row.memberId}/show`}>#{row.memberId}</Link>
          )}
        />
        <DateField source="requestedAt" showTime locales="zh-CN" sortable={false} />
        <DateField source="dueAt" showTime locales="zh-CN" sortable={false} />
      </Datagrid>
    </List>
  );
}
