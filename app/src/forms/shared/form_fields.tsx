import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors } from '../../utils/app_colors';
import { shownValue } from './choices';

// The field pieces of the forms: the bold label (with the red " *" of a required field),
// the dropdown with its "Select" placeholder, and the text field.

const DARK_GREEN = '#1B5E20';
const PLACEHOLDER_GREY = '#616161';

export interface FormLabelProps {
  readonly text: string;
  /** The field the label names; also makes it a <label>. */
  readonly htmlFor?: string;
  /** For fields that point at the label (`labelId` of a dropdown); also makes it a <label>. */
  readonly id?: string;
  /** Appends the red " *", a sign only: nothing checks it. */
  readonly required?: boolean;
  /** 'section': a section heading (space below); 'field': above each field of a long form (space above too). */
  readonly spacing?: 'section' | 'field';
}

/** Bold text of size 14 above a field or a section. */
export function FormLabel({ text, htmlFor, id, required = false, spacing = 'section' }: FormLabelProps) {
  const space = spacing === 'field' ? { mt: 2, mb: 0.75 } : { mb: 1 };
  return (
    <Typography
      id={id}
      component={htmlFor !== undefined || id !== undefined ? 'label' : 'p'}
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 14, fontWeight: 700, color: AppColors.blackColor, ...space }}
    >
      {text}
      {required ? (
        <Box component="span" aria-hidden sx={{ color: AppColors.redColor, whiteSpace: 'pre' }}>
          {' *'}
        </Box>
      ) : null}
    </Typography>
  );
}

/** White rounded outline of the long forms' fields. */
export function formDecoration() {
  return {
    bgcolor: '#FFFFFF',
    borderRadius: '10px',
    fontSize: 15,
    '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(0, 0, 0, 0.18)' },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.primaryColor },
  } as const;
}

/** A choice: its value, or [value, text] when the text shown differs. */
export type Choice<V extends string> = V | readonly [value: V, text: string];

export interface FormDropdownProps<V extends string> {
  /** Shown only while it is one of the choices; otherwise the placeholder shows. */
  readonly value: V | '' | null;
  readonly choices: readonly Choice<V>[];
  readonly onChange: (value: V) => void;
  readonly placeholder?: string;
  /** 'soft': light grey, no outline (the update forms); 'outlined': white with an outline (the long forms). */
  readonly look?: 'soft' | 'outlined';
  readonly id?: string;
  /** The id of the label that names it (a `FormLabel` with that `id`). */
  readonly labelId?: string;
  /** Its name when no label points at it. */
  readonly ariaLabel?: string;
}

const valueOf = <V extends string>(c: Choice<V>): V => (typeof c === 'string' ? c : c[0]);
const textOfChoice = <V extends string>(c: Choice<V>): string => (typeof c === 'string' ? c : c[1]);

/** A dropdown showing "Select" (or its placeholder) while nothing is chosen. */
export function FormDropdown<V extends string>({
  value,
  choices,
  onChange,
  placeholder = 'Select',
  look = 'soft',
  id,
  labelId,
  ariaLabel,
}: FormDropdownProps<V>) {
  const texts = new Map<string, string>(choices.map((c) => [valueOf(c), textOfChoice(c)]));
  const shown = shownValue(value, [...texts.keys()]);
  const outlined = look === 'outlined';
  return (
    <Select<string>
      variant={outlined ? 'outlined' : 'standard'}
      labelId={labelId}
      id={id}
      value={shown}
      displayEmpty
      fullWidth={outlined}
      onChange={(e) => onChange(e.target.value as V)}
      input={outlined ? <OutlinedInput /> : <InputBase inputProps={{ 'aria-label': ariaLabel }} />}
      IconComponent={outlined ? undefined : KeyboardArrowDown}
      renderValue={(v) =>
        v === '' ? (
          <Box component="span" sx={{ color: PLACEHOLDER_GREY }}>
            {placeholder}
          </Box>
        ) : outlined ? (
          <Box component="span" sx={{ whiteSpace: 'pre' }}>
            {texts.get(v)}
          </Box>
        ) : (
          texts.get(v)
        )
      }
      MenuProps={outlined ? { slotProps: { paper: { sx: { maxHeight: 360 } } } } : undefined}
      sx={
        outlined
          ? { ...formDecoration(), '& .MuiSelect-select': { py: 1.5 } }
          : { width: '100%', bgcolor: '#F2F2F2', borderRadius: '10px', px: 1.75, py: 0.75, fontSize: 15 }
      }
    >
      {choices.map((c) => {
        const text = textOfChoice(c);
        return (
          <MenuItem key={valueOf(c)} value={valueOf(c)} sx={outlined ? { whiteSpace: 'pre-wrap', fontSize: 15 } : undefined}>
            {text === '' ? ' ' : text}
          </MenuItem>
        );
      })}
    </Select>
  );
}

export interface FormTextFieldProps {
  readonly id: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly placeholder: string;
  /** One line when false. */
  readonly multiline?: boolean;
  readonly minRows?: number;
  readonly maxRows?: number;
  /** 'green': the update forms' field, text 13 in a dark green frame; 'outlined': the long forms' field. */
  readonly look?: 'green' | 'outlined';
  /** An icon at the start (one-line fields). */
  readonly icon?: ReactNode;
}

/** A text field; multi-line by default, its height growing with the text between the row limits. */
export function FormTextField({
  id,
  value,
  onChange,
  placeholder,
  multiline = true,
  minRows = 3,
  maxRows = 8,
  look = 'outlined',
  icon,
}: FormTextFieldProps) {
  const sx: SxProps<Theme> =
    look === 'green'
      ? {
          '& .MuiInputBase-root': { fontSize: 13, borderRadius: '12px', alignItems: 'flex-start' },
          '& .MuiOutlinedInput-notchedOutline, & .MuiInputBase-root:hover .MuiOutlinedInput-notchedOutline, & .MuiInputBase-root.Mui-focused .MuiOutlinedInput-notchedOutline':
            { borderColor: DARK_GREEN, borderWidth: 2 },
        }
      : { '& .MuiOutlinedInput-root': formDecoration() };
  return (
    <TextField
      id={id}
      multiline={multiline}
      minRows={multiline ? minRows : undefined}
      maxRows={multiline ? maxRows : undefined}
      fullWidth
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { enterKeyHint: multiline ? 'enter' : 'next' },
        input: icon ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> } : undefined,
      }}
      sx={sx}
    />
  );
}
