import { useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import type { Agenda } from '../../../models/agenda_model';
import { showText } from '../../../models/json';
import { useNavBlock } from '../../../ui/navigation';
import { AppColors } from '../../../utils/app_colors';
import { agendaChoice, cssLinearEasing, elasticInOut } from './show_overlay_logic';

// The agenda picker: copies the chosen monthly agenda's text into a details field.

/** The text field whose whole text the chosen agenda replaces. */
export interface DetailsEditor {
  setValue(text: string): void;
}

export interface ShowOverlayProps {
  open: boolean;
  /** A copy of the controller's agenda list. */
  agendas: readonly Agenda[];
  editor: DetailsEditor;
  /** Told the chosen position (decimal text) and the chosen agenda's id. */
  readonly onChosen: (position: string, agendaId: string) => void;
  /** The dialog closes (after " Done  ", "Cancel " or a tap outside). */
  readonly onClose: () => void;
}

const scaleAnimation = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;
const elasticEasing = cssLinearEasing(elasticInOut, 80);

function showReasons(text: string, onTap: () => void, position: number, chosen: number) {
  const selected = position === chosen;
  return (
    <ButtonBase
      key={position}
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{ width: '100%', justifyContent: 'flex-start', alignItems: 'flex-start', textAlign: 'left', gap: 1.25, py: 1, px: 0.5, borderRadius: '8px' }}
    >
      {selected ? (
        <RadioButtonChecked sx={{ color: AppColors.primaryColor, fontSize: 22, flexShrink: 0 }} />
      ) : (
        <RadioButtonUnchecked sx={{ color: '#757575', fontSize: 22, flexShrink: 0 }} />
      )}
      <Typography
        sx={{
          fontSize: 12,
          lineHeight: 1.5,
          color: AppColors.blackColor,
          pt: '2px',
          display: '-webkit-box',
          WebkitLineClamp: 10,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}

// Red and green dark enough for small text on white (4.5:1).
const RED = '#C62828';
const GREEN = '#2E7D32';
const actionSx = { fontSize: 15, fontWeight: 600, textTransform: 'none', whiteSpace: 'pre', minWidth: 0 } as const;

// The modal's focus trap holds its child by this ref: focus moves into the panel, and Escape and
// Tab stay with it.
function OverlayPanel({ agendas, editor, onChosen, onClose, ref }: Omit<ShowOverlayProps, 'open'> & { ref?: Ref<HTMLDivElement> }) {
  const [chosen, setChosen] = useState(0);
  const done = () => {
    const choice = agendaChoice(agendas, chosen);
    if (choice) {
      editor.setValue(choice.details);
      onChosen(choice.position, choice.agendaId);
    }
    onClose();
  };
  return (
    <Box
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-labelledby="agenda-picker-title"
      tabIndex={-1}
      sx={{
        width: 'calc(100% - 40px)',
        maxWidth: 520,
        height: 450,
        m: '20px',
        bgcolor: AppColors.whiteColor,
        borderRadius: '15px',
        overflow: 'hidden',
        outline: 'none',
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.28)',
        animation: `${scaleAnimation} 1s ${elasticEasing} both`,
      }}
    >
      <Box sx={{ height: '100%', overflowY: 'auto', px: 2.5, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ height: 10, flexShrink: 0 }} />
        <Typography id="agenda-picker-title" sx={{ fontSize: 16, fontWeight: 500, textAlign: 'center', color: AppColors.blackColor }}>
          Select From Monthly Agenda
        </Typography>
        <Box sx={{ height: 20, flexShrink: 0 }} />
        <Box role="radiogroup" aria-label="Monthly agendas">
          {agendas.map((a, i) => showReasons(showText(a.details), () => setChosen(i), i, chosen))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
          <Button variant="text" onClick={onClose} sx={{ ...actionSx, color: RED }}>
            {'Cancel '}
          </Button>
          <Button variant="text" onClick={done} sx={{ ...actionSx, color: GREEN }}>
            {' Done  '}
          </Button>
        </Box>
        <Box sx={{ height: 20, flexShrink: 0 }} />
      </Box>
    </Box>
  );
}

/** The agenda picker dialog; the first agenda is chosen each time it opens. */
export function ShowOverlay({ open, ...panel }: ShowOverlayProps) {
  // The back key closes the picker like "Cancel ", not the form under it.
  useNavBlock(open, panel.onClose);
  return (
    <Modal open={open} onClose={panel.onClose} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <OverlayPanel {...panel} />
    </Modal>
  );
}
