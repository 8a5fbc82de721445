import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { AppColors } from '../../utils/app_colors';

// The "Submit" buttons the forms share.

const AMBER = '#FFC107';

export interface SubmitButtonProps {
  readonly onClick: () => void;
  readonly disabled?: boolean;
}

/** The update forms' amber button, centred, disabled while a submit runs. */
export function AmberSubmitButton({ onClick, disabled = false }: SubmitButtonProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: 4, mb: 4 }}>
      <Button
        variant="contained"
        disabled={disabled}
        onClick={onClick}
        sx={{
          width: 160,
          height: 44,
          bgcolor: AMBER,
          color: 'rgba(0, 0, 0, 0.87)',
          textTransform: 'none',
          fontSize: 16,
          fontWeight: 600,
          borderRadius: '10px',
          boxShadow: 'none',
          '&:hover': { bgcolor: '#FFB300', boxShadow: 'none' },
        }}
      >
        Submit
      </Button>
    </Box>
  );
}

/** The task forms' full-width button in the primary colour, at the end of the form. */
export function WideSubmitButton({ onClick, endSpace = 0 }: SubmitButtonProps & { readonly endSpace?: number }) {
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={onClick}
      sx={{
        height: 54,
        mt: 3,
        mb: endSpace,
        bgcolor: AppColors.primaryColor,
        textTransform: 'none',
        fontSize: 16,
        fontWeight: 600,
        borderRadius: '12px',
        boxShadow: 'none',
      }}
    >
      Submit
    </Button>
  );
}
