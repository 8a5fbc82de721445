/*
 * Draws the distributor-lead form and holds its state: the field values, the busy flag and the
 * result dialog. Each edit goes through one setter into a single `LeadForm` object. A press of the
 * button hands that object to `submitLeadForm`, which checks and sends it and reports back through
 * the callbacks it was given. The limits on values and the dialog's transitions come from the
 * logic module; the components here wire them to controls. The page gets its employee ID and send
 * function as props, which the home wrapper at the end fills from the stored session.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import { LeadApi, type LeadSubmission } from '../../../controllers/lead';
import { FormDropdown, FormTextField, formDecoration } from '../../../forms/shared/form_fields';
import { AppBinding } from '../../../utils/app_bindings';
import { AppColors } from '../../../utils/app_colors';
import {
  REMARKS_MAX,
  brandNames,
  closedDialog,
  customerTypes,
  emptyLeadForm,
  leadDistricts,
  leadTerritories,
  limitRemarks,
  remarksCounter,
  resultDialog,
  stageLabel,
  stageValue,
  submitLeadForm,
  type DialogEvent,
  type LeadForm,
  type ResultDialog,
} from './add_dd_logic';

// The distributor-lead form of the renewable-energy business.

const GREEN = '#2E7D32';
const RED = '#D32F2F';
/**
 * Built once, outside the component, for the remarks box, which is a plain `TextField` and not one
 * of the shared form fields.
 */
const fieldSx = { '& .MuiOutlinedInput-root': formDecoration() };

export interface DistributorLeadPageProps {
  /** Stored `empid` as text. */
  readonly empId: () => string;
  /**
   * Resolves to true for a newly created lead and to false for one already known. A rejection ends
   * in the failure dialog with the error's message.
   */
  readonly submitLead: (lead: LeadSubmission) => Promise<boolean>;
}

/**
 * A labelled field. A text field's label is a `<label>` for its input; a dropdown or the slider is
 * named by the label's id (`aria-labelledby`), as neither holds an element a `<label>` can name.
 */
function _field(label: string, id: string, control: ReactNode, named: 'for' | 'by' = 'for') {
  // The label's id is the control's id plus `-label`; `_dropdown` and the slider point back to it,
  // so the suffix must stay the same in all three places. With 'by' the label becomes a plain
  // paragraph and gets no `htmlFor`.
  return (
    <Box sx={{ mb: 2 }}>
      <Typography
        component={named === 'for' ? 'label' : 'p'}
        id={`${id}-label`}
        htmlFor={named === 'for' ? id : undefined}
        sx={{ display: 'block', fontWeight: 600, fontSize: 14, mb: 0.75, color: AppColors.blackColor }}
      >
        {label}
      </Typography>
      {control}
    </Box>
  );
}

/**
 * Must be wrapped by `_field` with the same `id` and 'by', since the `labelId` passed here names
 * an element that `_field` draws.
 */
function _dropdown(id: string, hint: string, value: string | null, choices: readonly string[], onChange: (v: string) => void) {
  return <FormDropdown look="outlined" id={id} labelId={`${id}-label`} placeholder={hint} value={value} choices={choices} onChange={onChange} />;
}

/**
 * Needs `_field` with the same `id` and the default 'for', so that the label's `htmlFor` finds
 * this input.
 */
function _textField(id: string, hint: string, value: string, onChange: (v: string) => void) {
  return <FormTextField id={id} multiline={false} placeholder={hint} value={value} onChange={onChange} />;
}

/**
 * Keeps no state of its own: both ways out of the dialog go to `dispatch`, and `resultDialog`
 * decides whether it closes. The inner `state.open` test also narrows the union, as title and
 * message exist only in the open state. Once the state is closed the content is gone, while the
 * frame may still be fading out.
 */
function _resultDialog(state: ResultDialog, dispatch: (event: DialogEvent) => void) {
  // Testing `open` first is required by the type: the closed state has no `success`.
  const success = state.open && state.success;
  // The round badge appends `1A` to this value as an alpha channel: `#2E7D32` becomes `#2E7D321A`,
  // about 10% opaque (26 of 255). The colour must therefore stay in six-digit hex form.
  const colour = success ? GREEN : RED;
  return (
    <Dialog
      open={state.open}
      onClose={() => dispatch({ type: 'dismiss' })}
      slotProps={{ paper: { sx: { borderRadius: '16px', p: 3, width: 'min(340px, calc(100vw - 48px))', textAlign: 'center' } } }}
    >
      {state.open ? (
        <>
          <Box sx={{ mx: 'auto', mb: 1.5, width: 64, height: 64, borderRadius: '50%', bgcolor: `${colour}1A`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {success ? <CheckCircle sx={{ color: GREEN, fontSize: 44 }} /> : <ErrorIcon sx={{ color: RED, fontSize: 44 }} />}
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{state.title}</Typography>
          <Typography sx={{ color: '#424242', fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', mb: 2.5 }}>{state.message}</Typography>
          <Button
            fullWidth
            variant="contained"
            onClick={() => dispatch({ type: 'ok' })}
            sx={{ bgcolor: colour, '&:hover': { bgcolor: colour }, borderRadius: '10px' }}
          >
            OK
          </Button>
        </>
      ) : null}
    </Dialog>
  );
}

export function DistributorLeadPage({ empId, submitLead }: DistributorLeadPageProps) {
  const [form, setForm] = useState<LeadForm>(emptyLeadForm);
  const [submitting, setSubmitting] = useState(false);
  const [dialog, setDialog] = useState<ResultDialog>(closedDialog);
  // A ref and not state, because `submitLeadForm` has to read the current value after its await,
  // long after the render that started the send.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each mount, not only by the initial value: React's strict mode in development
    // runs the effect, its cleanup and the effect once more, which would otherwise leave this
    // false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Copies the latest form and replaces one key, so two edits in the same batch both survive. `K`
  // ties the value to its key: `set('stage', 70)` compiles, `set('stage', '70')` does not.
  const set = <K extends keyof LeadForm>(key: K, value: LeadForm[K]) => setForm((f) => ({ ...f, [key]: value }));
  // Works from the dialog state at the time of the update, so a result arriving through an older
  // render's callback is still applied correctly.
  const dispatch = (event: DialogEvent) => setDialog((d) => resultDialog(d, event));

  const _submit = () => {
    // Reads the same flag that disables the button, so a press during a pending send starts
    // nothing.
    if (submitting) return;
    // The promise can be dropped with `void` because a failed send is caught inside and shown in
    // the dialog. The form passed is the one from the render in which the button was pressed.
    void submitLeadForm(form, {
      empId,
      submitLead,
      // Passed as a function so that it is asked again after the reply; a plain boolean would be
      // frozen at the moment of the press.
      isOpen: () => mounted.current,
      setSubmitting,
      showResult: (success, message) => dispatch({ type: 'show', success, message }),
      // Puts the shared frozen empty form back, which returns the slider to 65 along with the
      // blank fields. Edits copy the object, so it is never changed itself.
      clearForm: () => setForm(emptyLeadForm),
    });
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F5F6FA' }}>
      <Box component="header" sx={{ bgcolor: AppColors.primaryColor, color: '#FFFFFF', py: 2, textAlign: 'center' }}>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          ADD LEAD
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {_field('Customer Type', 'lead-customer-type', _dropdown('lead-customer-type', 'Select Customer Type', form.customerType, customerTypes, (v) => set('customerType', v)), 'by')}
        {_field('Brand Name', 'lead-brand', _dropdown('lead-brand', 'Select Brand Name', form.brandName, brandNames, (v) => set('brandName', v)), 'by')}
        {_field('Territory', 'lead-territory', _dropdown('lead-territory', 'Select Territory', form.territory, leadTerritories, (v) => set('territory', v)), 'by')}
        {_field('District', 'lead-district', _dropdown('lead-district', 'Select District', form.district, leadDistricts, (v) => set('district', v)), 'by')}
        {_field('Upazilla', 'lead-upazila', _textField('lead-upazila', 'Enter Upazilla Name', form.upazila, (v) => set('upazila', v)))}
        {_field('Lead Name', 'lead-name', _textField('lead-name', 'Enter Lead Name', form.leadName, (v) => set('leadName', v)))}
        {_field('Lead Phone', 'lead-phone', _textField('lead-phone', 'Enter Lead Phone', form.leadPhone, (v) => set('leadPhone', v)))}
        {_field(
          'Prospective Stage',
          'lead-stage',
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1 }}>
            <Typography sx={{ fontSize: 13 }}>0%</Typography>
            <Slider
              id="lead-stage"
              min={0}
              max={100}
              step={1}
              value={form.stage}
              valueLabelDisplay="auto"
              valueLabelFormat={stageLabel}
              getAriaValueText={stageLabel}
              aria-labelledby="lead-stage-label"
              onChange={(_e, v) => set('stage', stageValue(v))}
              sx={{ color: AppColors.primaryColor }}
            />
            <Typography sx={{ fontSize: 13 }}>100%</Typography>
          </Box>,
          'by',
        )}
        {_field(
          'Remarks (Optional)',
          'lead-remarks',
          <TextField
            id="lead-remarks"
            fullWidth
            multiline
            maxRows={3}
            placeholder="Enter remarks (optional)"
            value={form.remarks}
            onChange={(e) => set('remarks', limitRemarks(e.target.value))}
            helperText={remarksCounter(form.remarks)}
            slotProps={{ formHelperText: { sx: { textAlign: 'right', mr: 0 } }, htmlInput: { 'data-max-chars': REMARKS_MAX } }}
            sx={fieldSx}
          />,
        )}
        <Button
          fullWidth
          variant="contained"
          disabled={submitting}
          onClick={_submit}
          sx={{
            height: 50,
            borderRadius: '10px',
            bgcolor: AppColors.primaryColor,
            '&.Mui-disabled': { bgcolor: AppColors.primaryColor, opacity: 0.6, color: '#FFFFFF' },
          }}
        >
          {submitting ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Submitting" /> : 'SUBMIT LEAD'}
        </Button>
      </Box>
      {_resultDialog(dialog, dispatch)}
    </Box>
  );
}

/** Home page 8: the form over `LeadApi` with the stored token and employee ID. */
export function DistributorLeadHome() {
  // The initialiser form of `useState` looks the controller up on mount and keeps that one through
  // later renders.
  const [controller] = useState(() => AppBinding.find());
  // Kept in state so that re-renders reuse one `LeadApi`. The token goes in as a function, not as
  // a value read at mount.
  const [api] = useState(() => new LeadApi({ token: () => controller.storedToken() }));
  // The employee ID is read when a complete form is submitted, not when the page is drawn. The
  // arrow around `submitLead` keeps the call bound to its `api` object.
  return <DistributorLeadPage empId={() => controller.storedEmpId()} submitLead={(lead) => api.submitLead(lead)} />;
}
