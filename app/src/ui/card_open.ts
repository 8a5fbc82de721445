import { AppColors } from '../utils/app_colors';

// A card that a tap anywhere opens is no button itself (it holds buttons); keyboards and screen
// readers open it by one control inside it, its number line, which looks plain until focused.
export const cardOpenSx = {
  flex: 1,
  minWidth: 0,
  justifyContent: 'flex-start',
  textAlign: 'left',
  borderRadius: '4px',
  '&.Mui-focusVisible': { outline: `2px solid ${AppColors.primaryColor}`, outlineOffset: '2px' },
} as const;
