/*
 * Shows one case in a side drawer and lets a writer hand it to another officer. The parent chooses
 * the case by id; an effect loads its detail, and the drawer renders it only when the loaded case
 * matches that id. Reassigning runs in a nested dialog, whose success closes it, loads the detail
 * again and tells the parent. Photos open full size in a second dialog, driven by the chosen file
 * name.
 */
import { useEffect, useState } from 'react';
import { CONSOLE, type ConsoleReplyOf } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { api, ApiError } from '../../api';
import { AssigneePicker, type Assignee } from './AssigneePicker';
import { caseNumber, KIND_LABELS, STEP_LABELS, statusOf, whenText } from './case_text';

/**
 * Derived from the contract entry, so a change to the reply's shape there surfaces here as a type
 * error.
 */
type Detail = ConsoleReplyOf<typeof CONSOLE.cases.detail>;

/**
 * Null, undefined and the empty string all appear as a dash, while a text such as "0" is shown as
 * it is. Line breaks in the value are kept, and a long unbroken word wraps instead of widening the
 * drawer.
 */
function Field({ label, value }: { label: string; value: string | null | undefined }) {
  return (
    <Box>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {value === null || value === undefined || value === '' ? '—' : value}
      </Typography>
    </Box>
  );
}

/**
 * A code for which statusOf finds nothing still gets a chip with the raw code, so an unexpected
 * value stays visible instead of breaking the row. The text is always black, so a status colour
 * has to be light enough to read it on.
 */
export function StatusChip({ code }: { code: string }) {
  const status = statusOf(code);
  if (!status) return <Chip size="small" label={`Status ${code}`} />;
  return <Chip size="small" label={status.word} sx={{ bgcolor: status.color, color: '#000', fontWeight: 600 }} />;
}

/** One case in full, beside the list: its fields, steps, photos and changes; a writer may move it. */
export function CaseDrawer(props: { id: number | null; canWrite: boolean; onClose: () => void; onChanged: (message: string) => void }) {
  const { id } = props;
  // The last reply received. It is not cleared when id changes, so read it through shown below,
  // not directly.
  const [detail, setDetail] = useState<Detail | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A counter whose value has no meaning; raising it runs the load effect again for the same id.
  const [reload, setReload] = useState(0);
  // File name of the photo open at full size, or null when that dialog is closed.
  const [photo, setPhoto] = useState<string | null>(null);
  // Opened by the Reassign button, which appears only for a writer and only while the case's
  // status is not '2'.
  const [moving, setMoving] = useState(false);

  useEffect(() => {
    // A null id means the drawer is closed, so there is nothing to load.
    if (id === null) return;
    // Cleared by the cleanup when id or reload changes or the drawer unmounts. A slow reply for
    // the case opened before then cannot overwrite the detail or raise an error over the new one.
    let live = true;
    // Removes the message of an earlier load; otherwise it would stay above the new case and keep
    // the spinner hidden.
    setError(null);
    api
      .get(CONSOLE.cases.detail, { params: { id } })
      .then((reply) => {
        if (live) setDetail(reply);
      })
      .catch((e: unknown) => {
        // Server faults are shown in their own words, and anything else gets a general text. After
        // a failed reload of the same case the old detail stays visible below the error.
        if (live) setError(e instanceof ApiError ? e.message : 'The case could not be loaded');
      });
    return () => {
      live = false;
    };
  }, [id, reload]);

  // Guards against showing the wrong case. After moving from case 5 to case 6, detail still holds
  // 5 until the reply comes, so shown is null and the spinner appears instead of the old fields.
  // On a reload of the same case the ids match, and the present content stays on screen meanwhile.
  const shown = detail && detail.case.id === id ? detail : null;
  const c = shown?.case;
  // The 0 only satisfies the number type: thumbnails are listed only when shown is set, and then
  // id is the loaded case's number.
  const photoUrl = (name: string) => api.downloadUrl(CONSOLE.cases.photo, {}, { id: id ?? 0, name });

  return (
    <Drawer
      anchor="right"
      open={id !== null}
      onClose={props.onClose}
      // Above the shell's bar, below the dialogs it opens.
      sx={{ zIndex: (t) => t.zIndex.drawer + 2 }}
      slotProps={{ paper: { sx: { width: { xs: '100%', sm: 560 } } } }}
    >
      <Box component="section" aria-label="Case" sx={{ p: 3, display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
            {c ? `${KIND_LABELS[c.kind].one} ${caseNumber(c.id)}` : 'Case'}
          </Typography>
          {c && <StatusChip code={c.status} />}
          <IconButton aria-label="Close" onClick={props.onClose}>
            <CloseIcon />
          </IconButton>
        </Box>
        {error && <Alert severity="error">{error}</Alert>}
        {!shown && !error && <CircularProgress sx={{ justifySelf: 'center' }} />}
        {shown && c && (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 2 }}>
              <Field
                label="Officer"
                value={shown.officer ? `${shown.officer.removed_at ? 'Deleted User' : shown.officer.name} (${shown.officer.emp_id})` : `${c.managerId} (no such employee)`}
              />
              <Field label="Call date" value={c.call_date} />
              <Field label="Customer" value={c.cs_name} />
              <Field label="Customer's phone" value={c.cs_mob} />
              <Field label="Job ID" value={c.job_id} />
              <Field label="Job date" value={c.job_date} />
              <Field label="Category" value={c.category} />
              <Field label="Next visit date" value={c.nextDate} />
            </Box>
            <Field label="Details" value={c.details} />
            {props.canWrite && c.status !== '2' && (
              <Box>
                <Button variant="outlined" onClick={() => setMoving(true)}>
                  Reassign…
                </Button>
              </Box>
            )}
            <Divider />
            <Typography variant="subtitle2" component="h3">
              Follow-up
            </Typography>
            <Box component="ol" sx={{ m: 0, pl: 3, display: 'grid', gap: 1 }}>
              {shown.steps.map((step) => (
                <li key={step.status}>
                  <Typography variant="body2">
                    <strong>{STEP_LABELS[step.status]}</strong> {whenText(step.date)}
                    {step.time ? ` ${step.time}` : ''}
                    {step.location ? ` · at ${step.location}` : ''}
                  </Typography>
                </li>
              ))}
            </Box>
            <Field label="Officer's comment" value={c.comment} />
            {c.remarks ? <Field label="Remarks" value={c.remarks} /> : null}
            <Divider />
            <Typography variant="subtitle2" component="h3">
              Photos
            </Typography>
            {shown.photos.length === 0 ? (
              <Typography variant="body2" color="text.secondary">
                No photos
              </Typography>
            ) : (
              <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))', gap: 1 }}>
                {shown.photos.map((p) => (
                  <Box
                    key={p.slot}
                    component="button"
                    type="button"
                    onClick={() => setPhoto(p.name)}
                    aria-label={`Photo ${p.slot.slice(3)}, full size`}
                    sx={{ p: 0, border: 1, borderColor: 'divider', borderRadius: 1, cursor: 'zoom-in', bgcolor: 'grey.100', aspectRatio: '4 / 3', overflow: 'hidden' }}
                  >
                    <img src={photoUrl(p.name)} alt={`Photo ${p.slot.slice(3)} of the case`} loading="lazy" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
                  </Box>
                ))}
              </Box>
            )}
            {shown.history.length > 0 && (
              <>
                <Divider />
                <Typography variant="subtitle2" component="h3">
                  Changes in the console
                </Typography>
                <Box component="ul" sx={{ m: 0, pl: 3 }}>
                  {shown.history.map((h) => (
                    <li key={h.id}>
                      <Typography variant="body2">
                        {whenText(h.at)} · {h.action} by {h.emp_id}
                        {h.action === 'case.reassign' ? ` · ${movedText(h.before, h.after)}` : ''}
                      </Typography>
                    </li>
                  ))}
                </Box>
              </>
            )}
          </>
        )}
      </Box>
      <Dialog open={photo !== null} onClose={() => setPhoto(null)} maxWidth="lg">
        {photo && <img src={photoUrl(photo)} alt="The case's photo, full size" style={{ maxWidth: '90vw', maxHeight: '85vh', display: 'block' }} />}
        <DialogActions>
          <Button onClick={() => setPhoto(null)}>Close</Button>
        </DialogActions>
      </Dialog>
      {c && (
        <ReassignDialog
          open={moving}
          caseId={c.id}
          current={c.managerId}
          currentText={shown?.officer ? `${shown.officer.name} (${shown.officer.emp_id})` : c.managerId}
          onClose={() => setMoving(false)}
          onDone={(message) => {
            // Runs only after the server accepted the move; a refusal leaves the dialog open with
            // its message.
            setMoving(false);
            // The id has not changed, so the counter is what makes the effect fetch again and
            // replace the officer and history on display.
            setReload((n) => n + 1);
            // Passes the server's message up, so the parent can announce the move and refresh
            // whatever it shows of the case.
            props.onChanged(message);
          }}
        />
      )}
    </Drawer>
  );
}

/** "from 10001 to 10002", read from the audit row's before and after. */
function movedText(before: string | null, after: string | null): string {
  // Takes one side's JSON text and returns its emp_id, or '?' when there is none. A null side is
  // parsed as the text 'null', which gives null and so '?'.
  const empOf = (text: string | null) => {
    try {
      // The cast checks nothing at run time; the optional chaining and the fallback cover a null
      // record and a missing emp_id.
      return (JSON.parse(text ?? 'null') as { emp_id?: string } | null)?.emp_id ?? '?';
    } catch {
      // Text that is not JSON must not throw here, since this runs during rendering and would take
      // down the whole drawer.
      return '?';
    }
  };
  // With before null and after '{"emp_id":"10002"}' the result is "from ? to 10002".
  return `from ${empOf(before)} to ${empOf(after)}`;
}

/**
 * Asks for the new officer and posts the move. The current officer is left out of the picker's
 * choices, so a case cannot be moved to the person who already has it from here. It neither closes
 * itself nor reloads anything after a success; onDone leaves both to the drawer.
 */
function ReassignDialog(props: { open: boolean; caseId: number; current: string; currentText: string; onClose: () => void; onDone: (message: string) => void }) {
  const [to, setTo] = useState<Assignee | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Clears the last choice and error on each opening, because the dialog stays mounted while a
  // case is shown and would otherwise offer the officer picked before.
  useEffect(() => {
    if (props.open) {
      setTo(null);
      setError(null);
    }
  }, [props.open]);
  const save = () => {
    // Add no request without a choice: the message is shown and the function ends here.
    if (!to) {
      setError('Choose the officer who takes the case');
      return;
    }
    // Holds the Reassign button disabled until the request settles, so a second click cannot post
    // the same move again.
    setBusy(true);
    // The new officer goes in the request body, while the case number travels separately as the id
    // parameter.
    api
      .post(CONSOLE.cases.reassign, { emp_id: to.emp_id }, { params: { id: props.caseId } })
      .then((reply) => props.onDone(reply.message))
      .catch((e: unknown) => setError(e instanceof ApiError ? e.message : 'The case was not moved'))
      .finally(() => setBusy(false));
  };
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="sm">
      <DialogTitle>Reassign case {caseNumber(props.caseId)}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        <Typography variant="body2">Now with {props.currentText}. The case moves to the new officer's list on the phone.</Typography>
        {error && <Alert severity="error">{error}</Alert>}
        <AssigneePicker label="New officer" role="officer" value={to} onChange={setTo} exclude={props.current} width="100%" autoFocus size="medium" />
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button variant="contained" onClick={save} disabled={busy}>
          Reassign
        </Button>
      </DialogActions>
    </Dialog>
  );
}
