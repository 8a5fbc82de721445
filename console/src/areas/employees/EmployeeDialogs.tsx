/*
 * Holds the dialogs that add, edit and remove an employee and set a new password. They share one
 * flow: local checks where there are any, then the old error is cleared and one request is posted.
 * Success hands the reply's message to `onDone`; failure shows the reason and lets the user try
 * again. When the reply carries a password, the dialog first swaps to a view that shows it, and
 * `onDone` waits until that view is closed.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import { CONSOLE, type ConsoleReplyOf } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api, ApiError } from '../../api';
import type { EmployeeRow } from './Screen';
import { personText, ROLE_CHOICES, roleText } from './employee_text';

type TreeRow = ConsoleReplyOf<typeof CONSOLE.employees.tree>['rows'][number];

/**
 * An `ApiError` carries a message fit to show; any other thrown value gets the fixed text, so its
 * internal wording does not reach the user.
 */
const messageOf = (e: unknown) => (e instanceof ApiError ? e.message : 'The change was not saved');

/** A dialog with a form: its fields, the server's refusal above the buttons, Cancel and the submit button. */
function FormDialog(props: {
  title: string;
  submit: string;
  busy: boolean;
  error: string | null;
  onSubmit: () => void;
  onClose: () => void;
  children: ReactNode;
  danger?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md';
}) {
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submit, which would reload the page and lose the dialog.
    event.preventDefault();
    // The disabled button already stops clicks while a request runs; this check also holds back a
    // submit event that arrives some other way, so one form does not post twice.
    if (!props.busy) props.onSubmit();
  };
  // `open` is constant: the dialog is visible for as long as its parent renders it, and closing
  // means that the parent stops doing so. The paper is the form element, which puts the submit
  // button in the same form as the children.
  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth={props.maxWidth ?? 'sm'} slotProps={{ paper: { component: 'form', onSubmit: submit } as object }}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2, pt: '8px !important' }}>
        {props.children}
        {props.error && <Alert severity="error">{props.error}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Cancel</Button>
        <Button type="submit" variant="contained" color={props.danger ? 'error' : 'primary'} disabled={props.busy}>
          {props.submit}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The password the server made, shown this once. */
function PasswordOnce(props: { title: string; who: string; password: string; onClose: () => void }) {
  const [copied, setCopied] = useState(false);
  // The password box has `userSelect: 'all'`, so one click selects the whole password and it can
  // be copied by hand where the Copy button has no effect.
  return (
    <Dialog open onClose={props.onClose} fullWidth maxWidth="xs" aria-describedby="password-once-note">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <Typography id="password-once-note">
          The password of {props.who}. It is shown only now: hand it over or write it down before you close this.
        </Typography>
        <Box
          data-testid="generated-password"
          sx={{ fontFamily: 'monospace', fontSize: 24, letterSpacing: 2, textAlign: 'center', py: 1.5, bgcolor: 'action.hover', borderRadius: 1, userSelect: 'all' }}
        >
          {props.password}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            // Browsers leave `navigator.clipboard` undefined on pages without a secure context.
            // The optional chain then skips the `then` as well, so nothing throws and the button
            // goes on reading "Copy". A refused write also leaves or puts it back at "Copy".
            void navigator.clipboard?.writeText(props.password).then(() => setCopied(true), () => setCopied(false));
          }}
        >
          {copied ? 'Copied' : 'Copy'}
        </Button>
        <Button variant="contained" onClick={props.onClose}>
          Done
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Generate a password, or type one. */
function PasswordChoice(props: { generate: boolean; onGenerate: (v: boolean) => void; password: string; onPassword: (v: string) => void; label: string }) {
  // Both the choice and the typed text live in the parent. Switching to "generate" removes the
  // field but not the text, so it is there again on switching back; the parents' submit steps
  // therefore look at `generate` before they use it.
  return (
    <Box>
      <RadioGroup row value={props.generate ? 'generate' : 'set'} onChange={(e) => props.onGenerate(e.target.value === 'generate')} aria-label={props.label}>
        <FormControlLabel value="generate" control={<Radio />} label="Generate one (shown once)" />
        <FormControlLabel value="set" control={<Radio />} label="Type one" />
      </RadioGroup>
      {!props.generate && (
        <TextField
          fullWidth
          required
          type="password"
          autoComplete="new-password"
          label="Password"
          value={props.password}
          onChange={(e) => props.onPassword(e.target.value)}
          slotProps={{ htmlInput: { maxLength: 1024 } }}
        />
      )}
    </Box>
  );
}

/** The present employees, for picking a manager. */
function useTree(): { rows: TreeRow[]; error: string | null } {
  const [rows, setRows] = useState<TreeRow[]>([]);
  const [error, setError] = useState<string | null>(null);
  // Loads once per mount. The `live` flag drops a reply or an error that comes after the dialog
  // has closed. On failure `rows` stays empty, so the picker simply has no options.
  useEffect(() => {
    let live = true;
    api
      .get(CONSOLE.employees.tree)
      .then((reply) => live && setRows(reply.rows))
      .catch((e: unknown) => live && setError(e instanceof ApiError ? e.message : 'The employees could not be loaded'));
    return () => {
      live = false;
    };
  }, []);
  return { rows, error };
}

interface Texts {
  name: string;
  zone: string;
  territory: string;
  head: string;
  /**
   * Holds a role code from `ROLE_CHOICES`, not free text.
   */
  rsm: string;
}

/**
 * Keeps no state of its own: each change hands the parent a complete new `Texts` object, with the
 * other values copied over, so the parent can store it as it comes.
 */
function TextFields({ value, onChange, autoFocus }: { value: Texts; onChange: (v: Texts) => void; autoFocus?: boolean }) {
  // Called as a function and not used as a component, so the inputs keep their identity, and with
  // it the focus, between renders.
  const field = (key: keyof Texts, label: string, required = false) => (
    <TextField
      label={label}
      required={required}
      value={value[key]}
      autoFocus={autoFocus && key === 'name'}
      onChange={(e) => onChange({ ...value, [key]: e.target.value })}
      slotProps={{ htmlInput: { maxLength: 255 } }}
    />
  );
  return (
    <>
      {field('name', 'Name', true)}
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 2 }}>
        {field('zone', 'Zone')}
        {field('territory', 'Territory')}
        {field('head', 'Head')}
        <TextField select label="Role" required value={value.rsm} onChange={(e) => onChange({ ...value, rsm: e.target.value })}>
          {ROLE_CHOICES.map((r) => (
            <MenuItem key={r.code} value={r.code}>
              {roleText(r.code)}
            </MenuItem>
          ))}
        </TextField>
      </Box>
    </>
  );
}

/**
 * `rsm` is passed on as it is because it comes from the select, where nobody can type stray
 * spaces.
 */
const trimmed = (t: Texts): Texts => ({ name: t.name.trim(), zone: t.zone.trim(), territory: t.territory.trim(), head: t.head.trim(), rsm: t.rsm });

/**
 * Adds an employee in one or two steps: the form, and then the password view if the reply contains
 * a password. The manager is optional and is sent as null when none is picked.
 */
export function AddEmployeeDialog(props: { onClose: () => void; onDone: (message: string) => void }) {
  const [empId, setEmpId] = useState('');
  const [texts, setTexts] = useState<Texts>({ name: '', zone: '', territory: '', head: '', rsm: 'so' });
  const [manager, setManager] = useState<TreeRow | null>(null);
  const [generate, setGenerate] = useState(true);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // While this is set, the password view replaces the form. It also keeps the reply's message,
  // which is handed on when that view closes.
  const [shown, setShown] = useState<{ message: string; password: string; who: string } | null>(null);
  // Has to stay above the early return below: React needs the same hooks to run in the same order
  // on every render, also once `shown` is set.
  const tree = useTree();

  // Done, Escape and a click beside the dialog all end in `onDone`, since the employee already
  // exists by then. Calling `onClose` here would drop the success message.
  if (shown) return <PasswordOnce title="Employee added" who={shown.who} password={shown.password} onClose={() => props.onDone(shown.message)} />;

  const submit = () => {
    const id = empId.trim();
    // Tests the trimmed ID: " A-17 " passes as "A-17", while "A 17" is refused for the space
    // inside it. The pattern needs at least one character, so a blank ID is refused here too.
    if (!/^[A-Za-z0-9._-]{1,64}$/.test(id)) return setError('The employee ID may hold only letters, digits, ".", "_" and "-" (at most 64)');
    if (texts.name.trim() === '') return setError('Enter the name');
    // The password is tested and sent untrimmed, as spaces may be part of it.
    if (!generate && password === '') return setError('Type the password, or let one be generated');
    setBusy(true);
    setError(null);
    // The `password` key is left out altogether when one is to be generated, even if the user had
    // typed something before switching the choice.
    api
      .post(CONSOLE.employees.add, { emp_id: id, ...trimmed(texts), manager_emp_id: manager?.emp_id ?? null, ...(generate ? {} : { password }) })
      .then((reply) => {
        // The reply decides the next step, not the `generate` switch. `busy` stays set on both
        // ways out, because the form is finished.
        if (reply.password !== null) setShown({ message: reply.message, password: reply.password, who: personText(reply.employee.name, reply.employee.emp_id) });
        else props.onDone(reply.message);
      })
      .catch((e: unknown) => {
        setError(messageOf(e));
        setBusy(false);
      });
  };

  // An error from the form itself goes before a failure to load the managers. That failure does
  // not block the form: the employee can still be added without a manager.
  return (
    <FormDialog title="Add an employee" submit="Add" busy={busy} error={error ?? tree.error} onSubmit={submit} onClose={props.onClose}>
      <TextField label="Employee ID" required autoFocus value={empId} onChange={(e) => setEmpId(e.target.value)} slotProps={{ htmlInput: { maxLength: 64 } }} />
      <TextFields value={texts} onChange={setTexts} />
      <Autocomplete
        options={tree.rows}
        value={manager}
        onChange={(_e, v) => setManager(v)}
        isOptionEqualToValue={(a, b) => a.emp_id === b.emp_id}
        getOptionLabel={(o) => `${personText(o.name, o.emp_id)} · ${roleText(o.rsm)}`}
        renderInput={(params) => <TextField {...params} label="Manager" helperText="Leave empty for none" />}
      />
      <PasswordChoice label="First password" generate={generate} onGenerate={setGenerate} password={password} onPassword={setPassword} />
    </FormDialog>
  );
}

/**
 * Edits only the shared text fields and the role. The employee ID is sent in the params to name
 * the row and cannot be changed here, and the manager is not part of the body.
 */
export function EditEmployeeDialog(props: { row: EmployeeRow; onClose: () => void; onDone: (message: string) => void }) {
  const { row } = props;
  // Copied from the row when the dialog mounts; a later change of the `row` prop does not
  // overwrite what the user has typed.
  const [texts, setTexts] = useState<Texts>({ name: row.name, zone: row.zone, territory: row.territory, head: row.head, rsm: row.rsm });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    if (texts.name.trim() === '') return setError('Enter the name');
    setBusy(true);
    setError(null);
    api
      .post(CONSOLE.employees.edit, trimmed(texts), { params: { emp_id: row.emp_id } })
      .then((reply) => props.onDone(reply.message))
      .catch((e: unknown) => {
        setError(messageOf(e));
        setBusy(false);
      });
  };
  return (
    <FormDialog title={`Edit ${personText(row.name, row.emp_id)}`} submit="Save" busy={busy} error={error} onSubmit={submit} onClose={props.onClose}>
      <TextFields value={texts} onChange={setTexts} autoFocus />
    </FormDialog>
  );
}

/**
 * Sets a password in the same two steps as adding an employee, with the form giving way to the
 * password view when the reply carries a password.
 */
export function PasswordDialog(props: { row: EmployeeRow; onClose: () => void; onDone: (message: string) => void }) {
  const { row } = props;
  const [generate, setGenerate] = useState(true);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [shown, setShown] = useState<{ message: string; password: string } | null>(null);
  // Computed before the early return because both the form's title and the password view use it.
  const who = personText(row.name, row.emp_id);
  if (shown) return <PasswordOnce title="New password" who={who} password={shown.password} onClose={() => props.onDone(shown.message)} />;
  const submit = () => {
    if (!generate && password === '') return setError('Type the password, or let one be generated');
    setBusy(true);
    setError(null);
    // An empty body asks for a generated password; a typed one is sent exactly as entered. A null
    // password in the reply means there is nothing to show, so the dialog finishes at once.
    api
      .post(CONSOLE.employees.resetPassword, generate ? {} : { password }, { params: { emp_id: row.emp_id } })
      .then((reply) => (reply.password !== null ? setShown({ message: reply.message, password: reply.password }) : props.onDone(reply.message)))
      .catch((e: unknown) => {
        setError(messageOf(e));
        setBusy(false);
      });
  };
  return (
    <FormDialog title={`New password for ${who}`} submit="Set password" busy={busy} error={error} onSubmit={submit} onClose={props.onClose}>
      <Typography>The employee is signed out everywhere (the phone and the console) and signs in again with the new password.</Typography>
      <PasswordChoice label="New password" generate={generate} onGenerate={setGenerate} password={password} onPassword={setPassword} />
    </FormDialog>
  );
}

/**
 * Asks for confirmation and then removes the employee. There are no fields to check, so the body
 * is empty and the ID in the params says whom to remove.
 */
export function RemoveEmployeeDialog(props: { row: EmployeeRow; onClose: () => void; onDone: (message: string) => void }) {
  const { row } = props;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    setBusy(true);
    setError(null);
    api
      .post(CONSOLE.employees.remove, {}, { params: { emp_id: row.emp_id } })
      .then((reply) => props.onDone(reply.message))
      .catch((e: unknown) => {
        setError(messageOf(e));
        setBusy(false);
      });
  };
  // Having reports brings up a warning but does not disable the button. A count of 1 reads "1
  // employee reports to them: move it"; a count of 3 reads "3 employees report to them: move
  // them".
  return (
    <FormDialog title={`Remove ${personText(row.name, row.emp_id)}?`} submit="Remove" danger busy={busy} error={error} onSubmit={submit} onClose={props.onClose} maxWidth="xs">
      <Typography>Their sign-ins end and they cannot sign in again. Their tasks and cases are kept, and their manager still sees the cases.</Typography>
      {row.reports > 0 && (
        <Alert severity="warning">
          {row.reports} employee{row.reports === 1 ? ' reports' : 's report'} to them: move {row.reports === 1 ? 'it' : 'them'} under another manager afterwards.
        </Alert>
      )}
    </FormDialog>
  );
}
