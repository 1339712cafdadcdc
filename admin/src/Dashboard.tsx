import { adminPaths } from '@yingxia/wire/admin';
import type { DashboardFigures } from '@yingxia/wire/adminMembers';
import { Box, Card, CardContent, Link, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { Title, useTranslate } from 'react-admin';
import { call } from './api.ts';
import { signedInOperator } from './authProvider.ts';
import { DayBars } from './charts.tsx';
import { yuan } from './money.ts';

const sum = (values: readonly number[]) => values.reduce((total, value) => total + value, 0);

function Counter({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 150, flex: '1 1 150px' }}>
      <CardContent sx={{ py: 1.5, '&:last-child': { pb: 1.5 } }}>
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

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6" sx={{ mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

const row = { display: 'flex', flexWrap: 'wrap', gap: 2 } as const;
const charts = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fit, minmax(420px, 1fr))',
  gap: 3,
  mt: 2,
} as const;

/** The first page of the console: the figures of the areas the operator's role opens. */
export function Dashboard() {
  const translate = useTranslate();
  const operator = signedInOperator();
  const [figures, setFigures] = useState<DashboardFigures>();
  const [failure, setFailure] = useState<string>();
  useEffect(() => {
    call<DashboardFigures>(adminPaths.dashboard)
      .then((answer) => setFigures(answer.data))
      .catch((error: Error) => setFailure(error.message));
  }, []);
  const t = (key: string) => translate(`console.dashboard.${key}`);
  return (
    <Box sx={{ pb: 2 }}>
      <Title title={translate('ra.page.dashboard')} />
      <Card sx={{ mt: 2 }}>
        <CardContent>
          <Typography variant="h6">{translate('console.title')}</Typography>
          {operator ? (
            <Typography color="text.secondary">
              {operator.login} · {translate(`console.roles.${operator.role}`)}
            </Typography>
          ) : null}
          <Link href="#/account" sx={{ display: 'inline-block', mt: 1 }}>
            {translate('console.account.title')}
          </Link>
          {failure ? (
            <Typography color="error" sx={{ mt: 1 }}>
              {failure}
            </Typography>
          ) : null}
        </CardContent>
      </Card>
      {figures ? (
        <>
          <Section title={t('members')}>
            <Box sx={row}>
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
            </Box>
            <Box sx={charts}>
              <DayBars
                title={t('newMembersPerDay')}
                days={figures.days}
                values={figures.members.newPerDay}
                testId="chart-members"
              />
            </Box>
          </Section>
          {figures.finance ? (
            <Section title={t('finance')}>
              <Box sx={row}>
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
              </Box>
              <Box sx={charts}>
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
              </Box>
            </Section>
          ) : null}
          {figures.content ? (
            <Section title={t('content')}>
              <Box sx={row}>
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
              </Box>
              <Box sx={charts}>
                <DayBars
                  title={t('analysesPerDay')}
                  days={figures.days}
                  values={figures.content.analysesPerDay}
                  color="#9c27b0"
                  testId="chart-analyses"
                />
              </Box>
            </Section>
          ) : null}
        </>
      ) : null}
    </Box>
  );
}
