import { Card, CardContent, Link, Typography } from '@mui/material';
import { Title, useTranslate } from 'react-admin';
import { signedInOperator } from './authProvider.ts';

export function Dashboard() {
  const translate = useTranslate();
  const operator = signedInOperator();
  return (
    <Card sx={{ mt: 2 }}>
      <Title title={translate('ra.page.dashboard')} />
      <CardContent>
        <Typography variant="h6">{translate('console.title')}</Typography>
        {operator ? (
          <Typography color="text.secondary">
            {operator.login} · {translate(`console.roles.${operator.role}`)}
          </Typography>
        ) : null}
        <Link href="#/account" sx={{ display: 'inline-block', mt: 2 }}>
          {translate('console.account.title')}
        </Link>
      </CardContent>
    </Card>
  );
}
