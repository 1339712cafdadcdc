/*
 * Shows the signed-in operator's login, role and second-factor state, and lets them switch the
 * factor on. `begin` posts for a secret, and the stored `offer` swaps the start button for the
 * secret and a code field. `confirm` posts the typed code, drops the offer and reloads the
 * session, whose fresh `totpEnabled` ends the set-up.
 */
import { adminPaths } from '@yingxia/wire/admin';
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Title, useNotify, useTranslate } from 'react-admin';
import { call } from './api.ts';
import { reloadSession, signedInOperator } from './authProvider.ts';

/** The operator's own account: role and the second factor, set up here. */
export function AccountPage() {
  const translate = useTranslate();
  const notify = useNotify();
  // The call runs on each render, but `useState` keeps just its first result; later changes come
  // through `setOperator`.
  const [operator, setOperator] = useState(signedInOperator());
  const [offer, setOffer] = useState<{ secret: string; uri: string }>();
  const [code, setCode] = useState('');

  // Covers a page opened before a session is known; once an operator is set, the effect does
  // nothing more.
  useEffect(() => {
    if (!operator) void reloadSession().then((session) => setOperator(session.operator));
  }, [operator]);

  const begin = async () => {
    try {
      // `call` throws on a refusal, so `offer` is set by a successful answer alone.
      setOffer(
        (await call<{ secret: string; uri: string }>(adminPaths.totpBegin, { method: 'POST' }))
          .data,
      );
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  };
  const confirm = async () => {
    try {
      // This must come first: a refusal jumps to the catch, leaving secret and code on screen for
      // another try.
      await call(adminPaths.totpConfirm, { method: 'POST', body: { code } });
      notify(translate('console.account.done'), { type: 'info' });
      setOffer(undefined);
      setCode('');
      // The displayed state comes from the session, so without this reload the card would still
      // say the factor is off.
      setOperator((await reloadSession()).operator);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    }
  };
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render.
  if (!operator) return null;
  return (
    <Card sx={{ mt: 2, maxWidth: 640 }}>
      <Title title={translate('console.account.title')} />
      <CardContent>
        <Typography variant="h6">{operator.login}</Typography>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          {translate(`console.roles.${operator.role}`)}
        </Typography>
        <Typography>
          {translate('console.account.totp')}：
          {translate(operator.totpEnabled ? 'console.account.totpOn' : 'console.account.totpOff')}
        </Typography>
        {operator.totpEnabled ? null : offer ? (
          <Box sx={{ mt: 2 }}>
            <Typography>{translate('console.account.totpSecret')}</Typography>
            <Typography
              data-testid="totp-secret"
              sx={{ fontFamily: 'monospace', fontSize: 18, my: 1 }}
            >
              {offer.secret}
            </Typography>
            <TextField
              label={translate('console.signIn.code')}
              value={code}
              onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              size="small"
            />
            <Button
              variant="contained"
              sx={{ ml: 2 }}
              onClick={() => void confirm()}
              disabled={code.length !== 6}
            >
              {translate('console.account.totpConfirm')}
            </Button>
          </Box>
        ) : (
          <Button variant="outlined" sx={{ mt: 2 }} onClick={() => void begin()}>
            {translate('console.account.totpBegin')}
          </Button>
        )}
      </CardContent>
    </Card>
  );
}
