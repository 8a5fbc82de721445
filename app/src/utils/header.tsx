import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { AppColors } from './app_colors';

// Shared screen elements: the header bar with up to three buttons and blank spacers.
// The product title has a module of its own (./product_title), so the splash screen needs no buttons.

function HeaderButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      sx={{
        fontFamily: 'Poppins, sans-serif',
        fontSize: 12,
        fontWeight: 500,
        lineHeight: 1.5,
        color: AppColors.primaryColor,
        borderColor: 'rgba(29, 12, 183, 0.5)',
        textTransform: 'none',
        whiteSpace: 'pre',
        borderRadius: 5,
        px: 2,
        py: 0.75,
        my: 1,
        minWidth: 0,
        bgcolor: 'transparent',
        '&:hover': { borderColor: AppColors.primaryColor, bgcolor: 'rgba(29, 12, 183, 0.04)' },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Title card above a centred row: first button, 10 gap, second, 10 gap, third.
 * The gaps stay when buttons are hidden; the third button always reads "Logout".
 */
export function buildHeaderWithButton(
  onFirst: () => void,
  firstLabel: string,
  onSecond: () => void,
  secondLabel: string,
  onThird: () => void,
  title: string,
  showFirst: boolean,
  showSecond: boolean,
  showThird: boolean,
): ReactElement {
  return (
    <Box component="header" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Card
        elevation={0}
        sx={{ bgcolor: AppColors.primaryColor, borderRadius: '6px', boxShadow: 'none', m: '4px', maxWidth: 'calc(100% - 8px)' }}
      >
        <Typography
          component="h1"
          sx={{
            color: '#FFFFFF',
            fontFamily: 'Montserrat, sans-serif',
            fontSize: 20,
            fontWeight: 600,
            lineHeight: 1.2,
            px: '50px',
            py: '22px',
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
          }}
        >
          {title}
        </Typography>
      </Card>
      <Box data-testid="header-buttons" sx={{ display: 'flex', flexDirection: 'row', justifyContent: 'center', alignItems: 'center' }}>
        {showFirst ? <HeaderButton label={firstLabel} onClick={onFirst} /> : null}
        {buildDividerHorizontal(10)}
        {showSecond ? <HeaderButton label={secondLabel} onClick={onSecond} /> : null}
        {buildDividerHorizontal(10)}
        {showThird ? <HeaderButton label="Logout" onClick={onThird} /> : null}
      </Box>
    </Box>
  );
}

/** An empty box `n` units wide. */
export function buildDividerHorizontal(n: number): ReactElement {
  return <Box aria-hidden sx={{ width: `${n}px`, height: 0, flexShrink: 0 }} />;
}

/** An empty box `n` units high. */
export function buildDividerVertical(n: number): ReactElement {
  return <Box aria-hidden sx={{ height: `${n}px`, width: 0, flexShrink: 0 }} />;
}
