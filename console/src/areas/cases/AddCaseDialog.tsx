/*
 * Collects a new case in a dialog and posts it to the server, with the kind taken from the parent.
 * The officer comes from AssigneePicker and the remaining inputs share one fields object, which is
 * spread into the request body. The Add button and the Enter key both end in save, which checks
 * the required inputs before sending. A success hands the server's message to the parent through
 * onDone, while a failure stays in the dialog with the input kept.
 */
import { useEffect, useState } from 'react';
import { CONSOLE } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { api, ApiError } from '../../api';
import { AssigneePicker, type Assignee } from './AssigneePicker';
import { KIND_LABELS, type CaseKind } from './case_text';

/**
 * Empty strings rather than undefined keep the text fields controlled. The keys also type the set
 * helper and go into the posted body, so a key added here is sent to the server too.
 */
const EMPTY = { cs_name: '', cs_mob: '', details: '', job_id: '', job_date: '', call_date: '' };

/** A new pending case for an officer; the server's case rules name every fault. */
export function AddCaseDialog(props: { open: boolean; kind: CaseKind; onClose: () => void; onDone: (message: string) => void }) {
  const [officer, setOfficer] = useState<Assignee | null>(null);
  const [fields, setFields] = useState(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Opening starts a fresh form. Without this, a dialog that stays mounted while closed would
  // reopen with the previous customer's entries and error.
  useEffect(() => {
    if (props.open) {
      setOfficer(null);
      setFields(EMPTY);
      setError(null);
    }
  }, [props.open]);
  // Returns a change handler for one key. The functional update merges into the latest state, so
  // the other fields survive.
  const set = (key: keyof typeof EMPTY) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [key]: e.target.value }));

  const save = () => {
    // Text of spaces alone counts as missing, and nothing is sent then. Trimming serves only this
    // test; the values are posted as typed, and optional fields left blank go as empty strings.
    if (!officer || fields.cs_mob.trim() === '' || fields.details.trim() === '') {
      setError("Choose the officer and fill in the customer's phone and the details");
      return;
    }
    // Disables the Add button until the request settles, whether it succeeds or fails.
    setBusy(true);
    setError(null);
    api
      .post(CONSOLE.cases.add, { kind: props.kind, emp_id: officer.emp_id, ...fields })
      .then((reply) => props.onDone(reply.message))
      .catch((e: unknown) => setError(e instanceof ApiError ? e.message : 'The case was not added'))
      .finally(() => setBusy(false));
  };

  // Keeps the label raised, because a browser draws its own date pattern in an empty date input
  // and a resting label would overlap it.
  const date = { inputLabel: { shrink: true } };
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="sm">
      <DialogTitle>Add {KIND_LABELS[props.kind].one.replace('Complaint', 'complaint')}</DialogTitle>
      <DialogContent>
        <Box component="form" noValidate onSubmit={(e) => (e.preventDefault(), save())} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2, pt: 1 }}>
          {error && <Alert severity="error" sx={{ gridColumn: '1 / -1' }}>{error}</Alert>}
          <Box sx={{ gridColumn: '1 / -1' }}>
            <AssigneePicker label="Officer" role="officer" value={officer} onChange={setOfficer} width="100%" size="medium" required autoFocus />
          </Box>
          <TextField label="Customer's name" value={fields.cs_name} onChange={set('cs_name')} />
          <TextField label="Customer's phone" value={fields.cs_mob} onChange={set('cs_mob')} required />
          <TextField label="Details" value={fields.details} onChange={set('details')} required multiline minRows={3} sx={{ gridColumn: '1 / -1' }} />
          <TextField label="Job ID" value={fields.job_id} onChange={set('job_id')} />
          <TextField label="Job date" type="date" value={fields.job_date} onChange={set('job_date')} slotProps={date} />
          <TextField label="Call date" type="date" value={fields.call_date} onChange={set('call_date')} slotProps={date} helperText="Today when left empty" />
          <button type="submit" hidden />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button variant="contained" onClick={save} disabled={busy}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
}
