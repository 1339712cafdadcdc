/*
 * Loads one set of figures when the page opens and draws it twice: as counters in captioned
 * groups, and as bar charts by day. The 30-day counters are sums of the same daily arrays the
 * charts draw, so the two agree. The finance and content blocks appear when the answer carries
 * them; the role is not checked here. Until the answer comes, just the heading line is shown.
 */
import { adminPaths } from '@yingxia/wire/admin';
import type { DashboardFigures } from '@yingxia/wire/adminMembers';
import { Box, Card, CardContent, Link, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { Title, useTranslate } from 'react-admin';
import { call } from './api.ts';
import { signedInOperator } from './authProvider.ts';
import { DayBars } from './charts.tsx';
import { yuan } from './money.ts';

/**
 * Starts from 0, so an empty array gives 0; [2, 0, 3] gives 5. Money is added up as raw numbers
 * and passed to `yuan` afterwards, so formatting happens once, on the total.
 */
const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

/**
 * `value` is a ReactNode so that plain counts and ready-made strings, such as a number with an
 * amount in brackets, both fit. The `&:last-child` rule is needed because MUI gives the last
 * CardContent in a card extra bottom padding, which would outweigh `py`.
 */
function Counter({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 120 }}>
      <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h5" data-testid={testId}>
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/** A group of counters under its caption. */
function Group({ title, children }: { title: string; children: ReactNode }) {
  // Groups grow to share the row's free width, and counters wrap inside their own group, so a
  // narrow window never separates a counter from its caption.
  return (
    <Box sx={{ flex: '1 1 auto' }}>
      <Typography variant="subtitle2" color="text.secondary" sx={{ mb: 0.5 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/**
 * Fits as many columns of at least 420px as the width allows. With 8px spacing the column gap is
 * 24px, so 1000px holds two columns (420 + 24 + 420 = 864) of 488px each, while a third would need
 * 1308px. `auto-fit` collapses unused columns, so a lone chart stretches over the row. `as const`
 * keeps the literal types that `sx` expects.
 */
const charts = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fit, minmax(420px, 1fr))',
  columnGap: 3,
  rowGap: 2,
} as const;

/** The first page of the console: the figures of the areas the operator's role opens. */
export function Dashboard() {
  const translate = useTranslate();
  // Read afresh on each render rather than kept in state; the name and role are left out while no
  // operator is known, and a render after the figures arrive looks again.
  const operator = signedInOperator();
  // `figures` and `failure` both start undefined. The request settles one way, so either the cards
  // or the error text appears, and neither shows while waiting.
  const [figures, setFigures] = useState<DashboardFigures>();
  const [failure, setFailure] = useState<string>();
  // The empty dependency list ties the request to mounting: the figures are not polled, and
  // opening the page again loads them anew. A refusal arrives as an Error whose message is shown
  // beside the heading instead of in a notification.
  useEffect(() => {
    call<DashboardFigures>(adminPaths.dashboard)
      .then((answer) => setFigures(answer.data))
      .catch((error: Error) => setFailure(error.message));
  }, []);
  // Shortens the keys of this page: `t('finance')` looks up `console.dashboard.finance`. Texts
  // from other groups, such as the role names, go through `translate` directly.
  const t = (key: string) => translate(`console.dashboard.${key}`);
  return (
    <Box sx={{ pb: 2 }}>
      <Title title={translate('ra.page.dashboard')} />
      <Box sx={{ mt: 2, display: 'flex', gap: 2, alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Typography variant="h6">{translate('console.title')}</Typography>
        {operator ? (
          <Typography color="text.secondary">
            {operator.login} · {translate(`console.roles.${operator.role}`)}
          </Typography>
        ) : null}
        <Link href="#/account">{translate('console.account.title')}</Link>
        {failure ? <Typography color="error">{failure}</Typography> : null}
      </Box>
      {figures ? (
        <>
          <Card sx={{ mt: 1.5 }}>
            <CardContent sx={{ display: 'flex', flexWrap: 'wrap', gap: 3 }}>
              <Group title={t('members')}>
                <Counter
                  label={t('memberTotal')}
                  value={figures.members.total}
                  testId="members-total"
                />
                <Counter
                  label={t('newMembers30')}
                  value={sum(figures.members.newPerDay)}
                  testId="members-new"
                />
              </Group>
              {figures.finance ? (
                <Group title={t('finance')}>
                  <Counter
                    label={t('orders30')}
                    value={sum(figures.finance.ordersPerDay)}
                    testId="orders-total"
                  />
                  <Counter
                    label={t('income30')}
                    value={yuan(sum(figures.finance.incomePerDay))}
                    testId="income-total"
                  />
                  <Counter
                    label={t('waitingWithdrawals')}
                    value={`${figures.finance.waitingWithdrawals}（${yuan(figures.finance.waitingWithdrawalsFen)}）`}
                    testId="withdrawals-waiting"
                  />
                </Group>
              ) : null}
              {figures.content ? (
                <Group title={t('content')}>
                  <Counter
                    label={t('openReports')}
                    value={figures.content.openReports}
                    testId="reports-open"
                  />
                  <Counter
                    label={t('queueWaiting')}
                    value={figures.content.queue.waiting}
                    testId="queue-waiting"
                  />
                  <Counter
                    label={t('queueRunning')}
                    value={figures.content.queue.running}
                    testId="queue-running"
                  />
                  <Counter
                    label={t('queueFailedToday')}
                    value={figures.content.queue.failedToday}
                    testId="queue-failed"
                  />
                </Group>
              ) : null}
            </CardContent>
          </Card>
          <Card sx={{ mt: 1.5 }}>
            <CardContent sx={charts}>
              <DayBars
                title={t('newMembersPerDay')}
                days={figures.days}
                values={figures.members.newPerDay}
                testId="chart-members"
              />
              {figures.finance ? (
                <>
                  <DayBars
                    title={t('ordersPerDay')}
                    days={figures.days}
                    values={figures.finance.ordersPerDay}
                    color="#2e7d32"
                    testId="chart-orders"
                  />
                  <DayBars
                    title={t('incomePerDay')}
                    days={figures.days}
                    values={figures.finance.incomePerDay}
                    format={yuan}
                    color="#ed6c02"
                    testId="chart-income"
                  />
                </>
              ) : null}
              {figures.content ? (
                <DayBars
                  title={t('analysesPerDay')}
                  days={figures.days}
                  values={figures.content.analysesPerDay}
                  color="#9c27b0"
                  testId="chart-analyses"
                />
              ) : null}
            </CardContent>
          </Card>
        </>
      ) : null}
    </Box>
  );
}
