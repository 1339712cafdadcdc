/*
 * Signs an operator in, in one or two rounds. The first submit sends login and password; if the
 * service answers that a code is needed, the code field appears and the next submit sends all
 * three. The typed name and password stay in state between rounds, so they need not be entered
 * again.
 */
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify, useTranslate } from 'react-admin';
import { codeNeededText } from './authProvider.ts';

/** Sign-in with login and password; the authenticator's code is asked for when the service wants it. */
export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const translate = useTranslate();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Once set, this stays true until the page is left, so later attempts keep sending a code.
  const [askCode, setAskCode] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    setBusy(true);
    try {
      // Before the code is asked for, `undefined` is passed rather than an empty string.
      await login({ username, password, code: askCode ? code : undefined });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // The request for a code is recognised by its message text, so `authProvider` must reject
      // with exactly `codeNeededText`. Any other failure in the second round empties the code
      // field for a new code, and leaves name and password alone.
      if (message === codeNeededText) setAskCode(true);
      else if (askCode) setCode('');
      notify(message, { type: message === codeNeededText ? 'info' : 'error' });
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled after a refused
      // attempt.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: '#f3f4f8' }}>
      <Card sx={{ width: 380 }}>
        <CardContent>
          <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
            {translate('console.title')}
          </Typography>
          <form onSubmit={submit}>
            <TextField
              label={translate('ra.auth.username')}
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              autoComplete="username"
              fullWidth
              margin="normal"
              required
              autoFocus
            />
            <TextField
              label={translate('ra.auth.password')}
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
              fullWidth
              margin="normal"
              required
            />
            {askCode ? (
              <TextField
                label={translate('console.signIn.code')}
                helperText={translate('console.signIn.codeHint')}
                value={code}
                onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
                slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
                fullWidth
                margin="normal"
                required
                autoFocus
              />
            ) : null}
            <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }} disabled={busy}>
              {translate('ra.auth.sign_in')}
            </Button>
          </form>
        </CardContent>
      </Card>
    </Box>
  );
}
