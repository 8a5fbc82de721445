/*
 * Collects one free text, sends it as an agenda and reports the result in a snack bar. A submit
 * passes the double-press guard and the details check, waits for the answer, and then lets the
 * logic module decide both the message and whether to leave the form. When it stays, the typed
 * text is kept for another try. The exported screen supplies the controller call and the
 * navigation.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { HomePage } from '../../../screens/home_page_ids';
import { LoadingOverlay } from '../../../ui/loading_overlay';
import { Nav } from '../../../ui/navigation';
import { showSnack } from '../../../ui/snack_queue';
import { AppBinding } from '../../../utils/app_bindings';
import { AppColors } from '../../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../../utils/header';
import { useMounted } from '../../shared/use_mounted';
import { useWriteKey } from '../../shared/use_write_key';
import { agendaSubmitOutcome, checkAgendaDetails } from './new_agenda_logic';
import { ErrorResult } from '../../../controllers/results';

// The new-agenda form: one free text for the current month.

export interface NewAgendaFormProps {
  /** Stores the agenda; answers a result text ("Success" or a failure). */
  addAgenda: (details: string) => Promise<string>;
  /** Replace the form by the home view on `page`. */
  onAdded: (page: number) => void;
}

export function NewAgendaForm({ addAgenda, onAdded }: NewAgendaFormProps) {
  const [details, setDetails] = useState('');
  const [loading, setLoading] = useState(false);
  // A ref changes at once, whereas the loading state is only seen after the next render. Two
  // presses in one frame would both read loading as false.
  const submitting = useRef(false);
  const isMounted = useMounted();

  // Moves the guard and the overlay together. Each way out of a submit has to pass false here, or
  // later presses would be ignored. The ref is set even after unmounting; the state only while the
  // form is mounted.
  const loadingOpetion = (on: boolean) => {
    submitting.current = on;
    if (isMounted()) setLoading(on);
  };

  const handleSubmit = async () => {
    // The overlay takes the touches; this also stops a second press in the same frame.
    if (submitting.current) return;
    // Set before the check, so the refusal branch has to take it back. Both calls run in the same
    // click without an await between them, so React batches them and the overlay does not flash up
    // for a refused text.
    loadingOpetion(true);
    const refusal = checkAgendaDetails(details);
    if (refusal) {
      loadingOpetion(false);
      showSnack(refusal.title, refusal.message);
      return;
    }
    let result: string;
    try {
      // The text is sent exactly as typed, with its surrounding spaces.
      result = await addAgenda(details);
    } catch {
      // A thrown error becomes a result text, so it goes through the same outcome rules as a
      // failure the controller answers with.
      result = ErrorResult;
    }
    // Released before the outcome is handled, so a form that stays open can be submitted again.
    loadingOpetion(false);
    const outcome = agendaSubmitOutcome(result);
    showSnack(outcome.snack.title, outcome.snack.message);
    // The message appears even if the user has left in the meantime, but the navigation does not
    // happen then, as it would pull them away from wherever they went.
    if (outcome.homePage !== null && isMounted()) onAdded(outcome.homePage);
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: AppColors.whiteColor, pb: 3 }}>
      {buildDividerVertical(50)}
      {buildHeaderWithButton(() => undefined, '', () => undefined, '', () => undefined, 'New Agenda', false, false, false)}
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 600, whiteSpace: 'pre' }}>Agenda  Details*</Typography>
        <TextField
          autoFocus
          multiline
          minRows={7}
          maxRows={150}
          value={details}
          onChange={(e) => setDetails(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Agenda Details', style: { fontSize: 12 } } }}
          sx={{ bgcolor: '#FFFFFF' }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
          <Button
            variant="contained"
            onClick={() => void handleSubmit()}
            sx={{
              width: 160,
              height: 40,
              borderRadius: '18px',
              bgcolor: AppColors.primaryColor,
              color: '#FFFFFF',
              whiteSpace: 'pre',
              textTransform: 'none',
            }}
          >
            {'    Submit    '}
          </Button>
        </Box>
      </Box>
      <LoadingOverlay open={loading} />
    </Box>
  );
}

/** The new-agenda screen: posts through the controller and, once added, shows the agenda page afresh. */
export function NewAgenda() {
  // Looked up on the first render only, so re-renders while typing keep using the same controller.
  const [controller] = useState(() => AppBinding.find());
  // The key travels with the write as its idempotency key, the usual means of recognising a
  // repeated send of the same write.
  const writeKey = useWriteKey();
  return (
    <NewAgendaForm
      addAgenda={(details) => controller.addAgenda({ details }, { idempotencyKey: writeKey })}
      onAdded={() => Nav.replace('home', { index: HomePage.MyVisit })}
    />
  );
}
