// The buttons of the content area's rows: each posts one change, tells the outcome and reloads
// the list.
import { Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { adminPaths } from '@yingxia/wire/admin';
import type { ContentResource, ReportEntry } from '@yingxia/wire/adminModeration';
import { useState } from 'react';
import { Button, useNotify, useRecordContext, useRefresh, useTranslate } from 'react-admin';
import { call } from '../../api.ts';

/**
 * Gives content rows their buttons. They share usePost, which marks itself busy, posts, then
 * either notifies and refreshes the list or shows the error, and answers true or false instead of
 * throwing. Hiding and the banner switch post on click and ignore that answer; position and
 * dismissal first ask in AskDialog and close it only on true, so a failed post keeps the typed
 * value. Each button takes its row from the record context and draws nothing where it does not
 * apply.
 */
function usePost() {
  const notify = useNotify();
  const refresh = useRefresh();
  const translate = useTranslate();
  const [busy, setBusy] = useState(false);
  const post = async (path: string, body: object, done: string) => {
    setBusy(true);
    try {
      await call(path, { method: 'POST', body });
      // `done` is a message key, not a finished text.
      notify(translate(done), { type: 'info' });
      refresh();
      return true;
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
      return false;
    } finally {
      // Also runs after the returns above, so the button is usable again whatever the outcome.
      setBusy(false);
    }
  };
  return { post, busy, translate };
}

/** Hides a resource, or shows it again; `id` is read from `source` of the row. */
export function HideButton({ source = 'id' }: { source?: 'id' | 'resourceId' }) {
  const record = useRecordContext<ContentResource | ReportEntry>();
  const { post, busy, translate } = usePost();
  if (!record) return null;
  // The two row types name the flag differently: a resource has `hidden`, a report has
  // `resourceHidden`. The `in` test tells them apart.
  const hidden = 'hidden' in record ? record.hidden : record.resourceHidden;
  // On a report row `id` is the report's own number. For report 5 about resource 12, source
  // 'resourceId' sends 12, where the default would send 5.
  const id = source === 'id' ? record.id : (record as ReportEntry).resourceId;
  return (
    <Button
      disabled={busy}
      label={translate(hidden ? 'moderation.unhide' : 'moderation.hide')}
      onClick={(event) => {
        // Keeps the click from bubbling up to the row.
        event.stopPropagation();
        void post(
          hidden ? adminPaths.resourceUnhide : adminPaths.resourceHide,
          { id },
          hidden ? 'moderation.unhidden' : 'moderation.hidden',
        );
      }}
    />
  );
}

/** Makes the row's resource a banner, or takes it out of the banners. */
export function BannerButton() {
  const record = useRecordContext<ContentResource>();
  const { post, busy, translate } = usePost();
  // A hidden resource cannot be made a banner from here, but one that is already a banner keeps
  // its button so it can be taken out.
  if (!record || (record.hidden && !record.banner)) return null;
  return (
    <Button
      disabled={busy}
      label={translate(record.banner ? 'moderation.bannerOff' : 'moderation.bannerOn')}
      onClick={(event) => {
        event.stopPropagation();
        // Sends the wanted state rather than a toggle, so repeating the same post asks for the
        // same result.
        void post(
          adminPaths.resourceBanner,
          { id: record.id, banner: !record.banner },
          record.banner ? 'moderation.bannerRemoved' : 'moderation.bannerAdded',
        );
      }}
    />
  );
}

/** A dialog asking for one value, confirmed by its own button. */
function AskDialog(props: {
  open: boolean;
  title: string;
  label: string;
  helperText?: string;
  /**
   * The text lives in the calling button; the dialog keeps no state of its own.
   */
  value: string;
  onChange(value: string): void;
  /**
   * Switches to a number input with bounds 1 and 1000; without it the text is limited to 200
   * characters.
   */
  number?: boolean;
  /**
   * False blocks the confirm button, but the field turns red only once something is typed, so a
   * fresh dialog does not open with an error.
   */
  valid: boolean;
  confirmLabel: string;
  disabled: boolean;
  /**
   * The dialog does not close itself on confirm; the caller does that once its post has succeeded.
   */
  onConfirm(): void;
  /**
   * Called by the cancel button and by the dialog's own closing, such as Escape or a click beside
   * it.
   */
  onClose(): void;
}) {
  const translate = useTranslate();
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="sm">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          type={props.number ? 'number' : 'text'}
          label={props.label}
          helperText={props.helperText}
          value={props.value}
          error={!props.valid && props.value !== ''}
          onChange={(event) => props.onChange(event.target.value)}
          slotProps={{
            htmlInput: props.number ? { min: 1, max: 1000 } : { maxLength: 200 },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button label={translate('ra.action.cancel')} onClick={props.onClose} />
        <Button
          label={props.confirmLabel}
          disabled={props.disabled || !props.valid}
          onClick={props.onConfirm}
        />
      </DialogActions>
    </Dialog>
  );
}

/** Gives a banner its place in the feed's banner list (empty: after the placed ones). */
export function PositionButton() {
  const record = useRecordContext<ContentResource>();
  const { post, busy, translate } = usePost();
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  if (!record?.banner) return null;
  // Blank has to be caught first, since Number('') is 0 and would fail the range check instead of
  // meaning no place.
  const position = value.trim() === '' ? null : Number(value);
  // null, 1 and 1000 pass; 0, 2.5 and 1001 do not.
  const valid =
    position === null || (Number.isInteger(position) && position >= 1 && position <= 1000);
  return (
    <>
      <Button
        label={translate('moderation.position')}
        onClick={(event) => {
          event.stopPropagation();
          // Refilled from the row at each opening, so an edit abandoned earlier does not come
          // back.
          setValue(record.bannerPosition === null ? '' : String(record.bannerPosition));
          setOpen(true);
        }}
      />
      <AskDialog
        open={open}
        title={translate('moderation.positionTitle', { title: record.title })}
        label={translate('moderation.positionLabel')}
        helperText={translate('moderation.positionHint')}
        number
        value={value}
        onChange={setValue}
        valid={valid}
        confirmLabel={translate('ra.action.save')}
        disabled={busy}
        onClose={() => setOpen(false)}
        onConfirm={async () => {
          const body = { id: record.id, position };
          if (await post(adminPaths.bannerPosition, body, 'moderation.positionSaved')) {
            setOpen(false);
          }
        }}
      />
    </>
  );
}

/** Dismisses an open report, asking for the reason first. */
export function DismissButton() {
  const record = useRecordContext<ReportEntry>();
  const { post, busy, translate } = usePost();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  // Resolved and dismissed reports offer no dismissal, though the hide button may still stand in
  // the same cell.
  if (!record || record.status !== 'open') return null;
  return (
    <>
      <Button
        label={translate('moderation.dismiss')}
        onClick={(event) => {
          event.stopPropagation();
          setOpen(true);
        }}
      />
      <AskDialog
        open={open}
        title={translate('moderation.dismissTitle', { id: record.id })}
        label={translate('moderation.reason')}
        value={reason}
        onChange={setReason}
        valid={reason.trim() !== ''}
        confirmLabel={translate('moderation.dismissConfirm')}
        disabled={busy}
        onClose={() => setOpen(false)}
        onConfirm={async () => {
          // The check ignores outer spaces, and they are not sent either.
          const body = { id: record.id, reason: reason.trim() };
          if (await post(adminPaths.reportDismiss, body, 'moderation.dismissed')) {
            setOpen(false);
            // Cleared only after success; closing the dialog by cancel keeps the text for the next
            // opening.
            setReason('');
          }
        }}
      />
    </>
  );
}
