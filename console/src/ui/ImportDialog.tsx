/*
 * The upload of one CSV file to an import entry. A refused file lists every bad line with its
 * number and reason (nothing of it was imported); the admin fixes the file and sends it again.
 */
import { useEffect, useState } from 'react';
import type { AnyConsoleEntry } from '@fieldwave/contract';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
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
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { api, ApiError } from '../api';

/**
 * The user picks a file, the upload goes to the given entry, and the outcome is either the message
 * passed to onDone or a refusal kept here and shown. The dialog does not close itself: that is up
 * to the parent, through `open`.
 */
export function ImportDialog(props: {
  open: boolean;
  title: string;
  /** The header line the file must start with. */
  header: string;
  entry: AnyConsoleEntry;
  /**
   * Passed on with the upload, for an entry that needs more than the file.
   */
  params?: Record<string, string | number>;
  onClose: () => void;
  /** The server's message of an imported file. */
  onDone: (message: string) => void;
}) {
  const [file, setFile] = useState<File | null>(null);
  // Holds the whole error and not just its text, because the list of bad lines comes with it.
  const [refusal, setRefusal] = useState<ApiError | null>(null);
  const [busy, setBusy] = useState(false);

  // The state outlives a closing as long as the parent keeps the component mounted, so each
  // opening starts afresh. Nothing is reset on closing, which keeps the content steady while the
  // dialog fades out.
  useEffect(() => {
    if (!props.open) return;
    setFile(null);
    setRefusal(null);
    setBusy(false);
  }, [props.open]);

  const send = () => {
    if (!file) return;
    setBusy(true);
    // Takes the previous attempt's bad lines away, so they are not read as the answer to the new
    // upload.
    setRefusal(null);
    // Whatever is not an ApiError is wrapped in one with status 0 and no lines, so the display has
    // a single shape to deal with. The button is freed after success and failure alike.
    api
      .upload(props.entry, file, { params: props.params })
      .then((reply) => props.onDone((reply as { message: string }).message))
      .catch((e: unknown) => setRefusal(e instanceof ApiError ? e : new ApiError(0, 'The file was not imported')))
      .finally(() => setBusy(false));
  };

  const lines = refusal?.lines ?? [];
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth maxWidth="md">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: 2 }}>
        <Typography variant="body2">
          A CSV file in UTF-8 whose first line is <Box component="code" sx={{ bgcolor: 'action.hover', px: 0.5 }}>{props.header}</Box>. Quoted fields may hold
          commas, quotes and line breaks. If any line is bad, nothing is imported and every bad line is listed.
        </Typography>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
          <Button variant="outlined" component="label" startIcon={<UploadFileIcon />}>
            Choose a file…
            <input
              hidden
              type="file"
              accept=".csv,text/csv"
              aria-label="CSV file"
              onChange={(e) => {
                // A changed choice makes the old refusal meaningless, so the two are updated
                // together.
                setFile(e.target.files?.[0] ?? null);
                setRefusal(null);
                // The browser fires no change event when the same path is chosen twice. Emptying
                // the input lets the user correct the file and pick it again under the same name;
                // the File already in state is not affected.
                e.target.value = '';
              }}
            />
          </Button>
          <Typography variant="body2" color={file ? 'text.primary' : 'text.secondary'}>
            {file ? file.name : 'No file chosen'}
          </Typography>
        </Box>
        {refusal && (
          <Alert severity="error">
            {lines.length > 0 ? `Nothing was imported: ${lines.length} bad line${lines.length === 1 ? '' : 's'}. Fix the file and import it again.` : refusal.message}
          </Alert>
        )}
        {lines.length > 0 && (
          <Box sx={{ maxHeight: 320, overflow: 'auto' }}>
            <Table size="small" stickyHeader aria-label="Bad lines">
              <TableHead>
                <TableRow>
                  <TableCell sx={{ width: 80 }}>Line</TableCell>
                  <TableCell>Problem</TableCell>
                </TableRow>
              </TableHead>
              <TableBody>
                {lines.map((l, i) => (
                  <TableRow key={i}>
                    <TableCell>{l.line === 0 ? 'file' : l.line}</TableCell>
                    <TableCell>{l.message}</TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Box>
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
