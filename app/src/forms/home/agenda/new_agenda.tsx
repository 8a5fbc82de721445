import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LoadingOverlay } from '../../../ui/loading_overlay';
import { showSnack } from '../../../ui/snack';
import { AppColors } from '../../../utils/app_colors';
import { buildDividerVertical, buildHeaderWithButton } from '../../../utils/header';
import { agendaSubmitOutcome, checkAgendaDetails } from './new_agenda_logic';

// The new-agenda form: one free text for the current month.

export interface NewAgendaProps {
  /** Stores the agenda; answers a result text ("Success" or a failure). */
  addAgenda(details: string): Promise<string>;
  /** Replace the form by the home view on `page`. */
  onAdded(page: number): void;
}

export function NewAgenda({ addAgenda, onAdded }: NewAgendaProps) {
  const [details, setDetails] = useState('');
  const [loading, setLoading] = useState(false);

  const loadingOpetion = (on: boolean) => setLoading(on);

  const handleSubmit = async () => {
    loadingOpetion(true);
    const refusal = checkAgendaDetails(details);
    if (refusal) {
      loadingOpetion(false);
      showSnack(refusal.title, refusal.message);
      return;
    }
    let result: string;
    try {
      result = await addAgenda(details);
    } catch {
      result = 'Internal Server Error';
    }
    loadingOpetion(false);
    const outcome = agendaSubmitOutcome(result);
    showSnack(outcome.snack.title, outcome.snack.message);
    if (outcome.homePage !== null) onAdded(outcome.homePage);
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
