/*
 * Lets the user choose one CSV file and uploads it to the contract entry the parent supplies. The
 * file is not read or checked here; the server judges it, and its refusal comes back as an
 * ApiError. That error is kept whole, because its lines fill the table of problems and its message
 * is shown when there are no lines. A success passes the server's message to onDone, and closing
 * is left to the parent.
 */
import { useEffect, useState } from 'react';
import type { AnyConsoleEntry } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { api, ApiError } from '../../api';

/** Uploads one CSV file; a refused one shows every bad line, and nothing of it was imported. */
export function ImportDialog(props: {
  open: boolean;
  title: string;
  /**
   * Only displayed as a guide; the chosen file is not compared with it here.
   */
  header: string;
  /**
   * The reply type of an arbitrary entry is not known here and is cast, so an entry passed in must
   * answer with a message.
   */
  entry: AnyConsoleEntry;
  /**
   * Values sent along with the upload, for what the file's own columns do not say.
   */
  params?: Record<string, string | number>;
  onClose: () => void;
  onDone: (message: string) => void;
}) {
  const [file, setFile] = useState<File | null>(null);
  const [refusal, setRefusal] = useState<ApiError | null>(null);
  const [busy, setBusy] = useState(false);
  // Each opening starts without a file or an old refusal.
  useEffect(() => {
    if (props.open) {
      setFile(null);
      setRefusal(null);
    }
  }, [props.open]);

  const send = () => {
    // The Import button is already disabled without a file; this check also narrows the type for
    // the upload call.
    if (!file) return;
    setBusy(true);
    // Takes the previous list of bad lines away while the new attempt runs.
    setRefusal(null);
    // A failure that is not an ApiError is wrapped in one, so the rendering has a single type to
    // deal with.
    api
      .upload(props.entry, file, { params: props.params })
      .then((reply) => props.onDone((reply as { message: string }).message))
      .catch((e: unknown) => setRefusal(e instanceof ApiError ? e : new ApiError(0, 'The file was not imported')))
      .finally(() => setBusy(false));
  };

  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="md">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="body2">
          A CSV file (UTF-8) with the header <code>{props.header}</code>. If any line is bad, nothing is imported and every bad line is listed.
        </Typography>
        <Button variant="outlined" component="label" sx={{ justifySelf: 'start' }}>
          {file ? `File: ${file.name}` : 'Choose a file…'}
          <input
            hidden
            type="file"
            accept=".csv,text/csv"
            aria-label="CSV file"
            onChange={(e) => {
              // An empty selection gives null, which disables Import again.
              setFile(e.target.files?.[0] ?? null);
              // The refusal described the file chosen before, so it must not stand beside the new
              // one.
              setRefusal(null);
            }}
          />
        </Button>
        {refusal && (
          <Alert severity="error">
            {refusal.lines.length > 0 ? `The file was not imported: ${refusal.lines.length} bad line${refusal.lines.length === 1 ? '' : 's'}` : refusal.message}
          </Alert>
        )}
        {refusal && refusal.lines.length > 0 && (
          <Table size="small" aria-label="Bad lines">
            <TableHead>
              <TableRow>
                <TableCell sx={{ width: 80 }}>Line</TableCell>
                <TableCell>Problem</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {refusal.lines.map((l, i) => (
                <TableRow key={i}>
                  <TableCell>{l.line === 0 ? 'file' : l.line}</TableCell>
                  <TableCell>{l.message}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Close</Button>
        <Button variant="contained" onClick={send} disabled={!file || busy}>
          Import
        </Button>
      </DialogActions>
    </Dialog>
  );
}
