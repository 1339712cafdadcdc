// The commissions of the members, filtered by member and state; with a member chosen, the
// member's balances and totals above the list.
import type { CommissionTotals, PayoutCommission } from '@yingxia/wire/adminPayouts';
import { Card, CardContent, Grid, Typography } from '@mui/material';
import {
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
  useGetOne,
  useListContext,
  useTranslate,
} from 'react-admin';
import { yuan, YuanField } from './money.tsx';

/**
 * Renders a read-only table of commissions with a totals card that follows the list's member
 * filter. MemberTotals sits inside List because it reads the filter values from the list context;
 * a valid member id there narrows the rows and also starts a separate request for the totals. The
 * two requests are independent, so one can fail or finish without the other. The state ids feed
 * the filter choices, the status column and the counts line, which keeps all three in step.
 */
const t = (key: string) => `resources.memberCommissions.${key}`;
/**
 * The order here is the order of the dropdown and of the counts line. Each id is also a message
 * key under states and a key of data.counts, so a new state needs an entry in both.
 */
const stateIds = ['pending', 'completed', 'failed', 'reversed'] as const;

/**
 * Calls a hook, so it must itself be called unconditionally at the top of a component or of
 * another hook.
 */
function useStates() {
  const translate = useTranslate();
  return stateIds.map((id) => ({ id, name: translate(t(`states.${id}`)) }));
}

function useFilters() {
  const states = useStates();
  return [
    <NumberInput key="memberId" source="memberId" alwaysOn />,
    <SelectInput key="status" source="status" choices={states} alwaysOn />,
  ];
}

/** The chosen member's balances and totals; nothing while no member is chosen. */
function MemberTotals() {
  const { filterValues } = useListContext();
  const translate = useTranslate();
  // A cleared filter gives NaN (from undefined) or 0 (from null or an empty string), and the next
  // line turns both down.
  const memberId = Number(filterValues.memberId);
  // The same rule as memberIdOf in the provider, so the card shows just when the list is narrowed
  // to one member: 12 counts as chosen, 12.5 and -3 do not.
  const chosen = Number.isInteger(memberId) && memberId > 0;
  // The hook has to run on each render, so it stands before the early returns; `enabled` is what
  // holds back the request while memberId is NaN or 0.
  const { data, error } = useGetOne<CommissionTotals & { id: number }>(
    'commissionTotals',
    { id: memberId },
    { enabled: chosen },
  );
  // Tested before error and data, so clearing the filter hides the card whatever the last request
  // left behind.
  if (!chosen) return null;
  if (error) {
    return (
      <Typography color="error" sx={{ m: 2 }}>
        {(error as Error).message}
      </Typography>
    );
  }
  if (!data) return null;
  // The first item of each pair serves both as React key and as message key under totals.
  const figures: [string, string][] = [
    ['pendingFen', yuan(data.pendingFen)],
    ['availableFen', yuan(data.availableFen)],
    ['withdrawingFen', yuan(data.withdrawingFen)],
    ['debtFen', yuan(data.debtFen)],
    ['earnedFen', yuan(data.earnedFen)],
    ['paidOutFen', yuan(data.paidOutFen)],
  ];
  // With 3 pending and 12 completed records the line starts "待结算 3 · 已结算 12".
  const counts = stateIds
    .map((id) => `${translate(t(`states.${id}`))} ${data.counts[id]}`)
    .join(' · ');
  return (
    <Card sx={{ mt: 1, mb: 1 }} data-testid="member-totals">
      <CardContent>
        <Typography variant="h6">
          {translate(t('totalsOf'), { id: data.memberId, name: data.memberNickname })}
          <Typography component="span" color="text.secondary" sx={{ ml: 1 }}>
            {data.memberName}
          </Typography>
        </Typography>
        <Grid container spacing={2} sx={{ mt: 1 }}>
          {figures.map(([key, value]) => (
            <Grid key={key} size={2}>
              <Typography variant="body2" color="text.secondary">
                {translate(t(`totals.${key}`))}
              </Typography>
              <Typography variant="h6">{value}</Typography>
            </Grid>
          ))}
        </Grid>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {translate(t('recordCounts'))}：{counts}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * useFilters is a hook even though it is called inside the JSX, so no early return may come before
 * it. The rate is kept in hundredths of a percent: a rateBp of 1250 is divided by 100 and shown as
 * "12.5%".
 */
export function CommissionList() {
  const states = useStates();
  return (
    <List
      filters={useFilters()}
      sort={{ field: 'createdAt', order: 'DESC' }}
      exporter={false}
      perPage={20}
      pagination={<Pagination rowsPerPageOptions={[10, 20, 50, 100]} />}
    >
      <MemberTotals />
      <Datagrid
        bulkActionButtons={false}
        rowClick={false}
        size="small"
        sx={{ '& .RaDatagrid-headerCell': { whiteSpace: 'nowrap' } }}
      >
        <NumberField source="id" />
        <DateField source="createdAt" showTime locales="zh-CN" />
        <FunctionField
          source="memberId"
          sortable={false}
          render={(row: PayoutCommission) => `${row.memberId} ${row.memberNickname}`}
        />
        <FunctionField
          source="payerId"
          sortable={false}
          render={(row: PayoutCommission) => `${row.payerId} ${row.payerNickname}`}
        />
        <NumberField source="orderId" sortable={false} />
        <TextField source="purchase" sortable={false} />
        <YuanField source="amountFen" sortable />
        <FunctionField
          source="rateBp"
          sortable={false}
          render={(row: PayoutCommission) => `${row.rateBp / 100}%`}
        />
        <SelectField source="status" choices={states} sortable={false} />
        <DateField source="settledAt" showTime locales="zh-CN" emptyText="—" />
        <TextField source="failureReason" sortable={false} emptyText="—" />
      </Datagrid>
    </List>
  );
}
