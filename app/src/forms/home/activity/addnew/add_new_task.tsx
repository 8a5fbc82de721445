import { useMemo, useState, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import StorefrontIcon from '@mui/icons-material/Storefront';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Agenda } from '../../../../models/agenda_model';
import type { Datum } from '../../../../models/dealer_model';
import { showText } from '../../../../models/json';
import { LoadingOverlay } from '../../../../ui/loading_overlay';
import { useNavBlock } from '../../../../ui/navigation';
import { showSnack } from '../../../../ui/snack';
import { AppColors } from '../../../../utils/app_colors';
import { ShowOverlay } from '../show_overlay';
import {
  checkPlannedVisit,
  chooseDealer,
  chooseProductType,
  dealerBoxText,
  dealerPopupChoices,
  hasNoDealers,
  initialPlannedVisit,
  plannedVisitOutcome,
  productTypes,
  showsProductName,
  typesOfWork,
  updateAgendaType,
  visitCategories,
  type PlannedVisitArgs,
  type PlannedVisitForm,
} from './add_new_task_logic';

// The planned-visit form: a dealer, the task and what it is about, for the day tapped on the calendar.

export interface AddNewTaskProps {
  /** The planned day, "yyyy-MM-dd". */
  readonly plannedDay: string;
  /** The controller's dealer list when the form opens. */
  readonly dealers: readonly Datum[];
  /** A copy of the controller's agenda list, for the agenda picker. */
  readonly agendas: readonly Agenda[];
  /** Posts the task; answers a result text ("Success" or a failure). */
  addTask(args: PlannedVisitArgs): Promise<string>;
  /** Replace the form by the home view on `page`. */
  onAdded(page: number): void;
  /** The app bar's back arrow. */
  onBack(): void;
}

function AppBar({ onBack }: { onBack: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1 }}>
      <IconButton aria-label="Back" onClick={onBack}>
        <Box component="span" sx={{ fontSize: 22, lineHeight: 1 }}>
          ←
        </Box>
      </IconButton>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }}>
        Add New Task
      </Typography>
    </Box>
  );
}

function _label(text: string, required = false) {
  return (
    <Typography sx={{ fontWeight: 700, fontSize: 14, mt: 2, mb: 0.75 }}>
      {text}
      {required ? <Box component="span" sx={{ color: 'red' }}>{' *'}</Box> : null}
    </Typography>
  );
}

function _dropdown(label: string, value: string, choices: readonly string[], onChoose: (v: string) => void): ReactNode {
  return (
    <Select
      fullWidth
      size="small"
      displayEmpty
      value={choices.includes(value) ? value : ''}
      onChange={(e) => onChoose(String(e.target.value))}
      renderValue={(v) => (v === '' ? 'Select' : v)}
      inputProps={{ 'aria-label': label }}
    >
      {choices.map((c) => (
        <MenuItem key={c} value={c}>
          {c}
        </MenuItem>
      ))}
    </Select>
  );
}

export function AddNewTask({ plannedDay, dealers, agendas, addTask, onAdded, onBack }: AddNewTaskProps) {
  const [form, setForm] = useState<PlannedVisitForm>(() => initialPlannedVisit(dealers));
  const [loading, setLoading] = useState(false);
  const [popup, setPopup] = useState<Datum[] | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const agendaCopy = useMemo(() => [...agendas], [agendas]);
  useNavBlock(popup !== null, () => setPopup(null));

  const set = (patch: Partial<PlannedVisitForm>) => setForm((f) => ({ ...f, ...patch }));
  const loadingOpetion = (on: boolean) => setLoading(on);
  const _showSnack = (title: string, message: string) => showSnack(title, message);

  const _showSearchResultsPopup = () => {
    const found = dealerPopupChoices(form);
    if (found) setPopup(found);
  };

  const performSubmit = async (args: PlannedVisitArgs): Promise<string> => {
    try {
      return await addTask(args);
    } catch {
      return 'Internal Server Error';
    }
  };

  const handleSubmit = async () => {
    loadingOpetion(true);
    const check = checkPlannedVisit(form, plannedDay);
    if (!check.ok) {
      loadingOpetion(false);
      _showSnack(check.refusal.title, check.refusal.message);
      return;
    }
    const result = await performSubmit(check.args);
    loadingOpetion(false);
    const outcome = plannedVisitOutcome(result);
    _showSnack(outcome.snack.title, outcome.snack.message);
    if (outcome.homePage !== null) onAdded(outcome.homePage);
  };

  if (hasNoDealers(form)) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
        <AppBar onBack={onBack} />
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <StorefrontIcon sx={{ fontSize: 80, color: AppColors.lgihtGreyColor }} />
          <Typography sx={{ fontSize: 18 }}>No dealer found</Typography>
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
      <AppBar onBack={onBack} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        {/* _buildDealerSection */}
        {_label('Select Dealer Point')}
        <TextField
          fullWidth
          size="small"
          placeholder="Search dealers"
          value={form.search}
          onChange={(e) => set({ search: e.target.value })}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> },
            htmlInput: { 'aria-label': 'Search dealers' },
          }}
        />
        <ButtonBase
          data-testid="dealer-box"
          onClick={_showSearchResultsPopup}
          sx={{ mt: 1, width: '100%', display: 'flex', alignItems: 'center', gap: 1, p: 1.25, border: '1px solid #BDBDBD', borderRadius: 1, justifyContent: 'flex-start' }}
        >
          <StorefrontIcon sx={{ color: AppColors.primaryColor }} />
          <Typography sx={{ flex: 1, textAlign: 'left' }} noWrap>
            {dealerBoxText(form)}
          </Typography>
          <UnfoldMoreIcon />
        </ButtonBase>

        {_label('Task Details', true)}
        <TextField
          fullWidth
          multiline
          minRows={4}
          maxRows={50}
          placeholder="Describe the task"
          value={form.details}
          onChange={(e) => set({ details: e.target.value })}
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Pick an agenda" onClick={() => setPickerOpen(true)}>
                    <AddIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Task Details' },
          }}
        />
        <Typography sx={{ color: 'red', fontSize: 12, mt: 0.5 }}>Avoid using any special character</Typography>

        {_label('Work Location', true)}
        <TextField
          fullWidth
          size="small"
          placeholder="Enter work location"
          value={form.workLocation}
          onChange={(e) => set({ workLocation: e.target.value })}
          slotProps={{
            input: { startAdornment: <InputAdornment position="start"><PlaceIcon /></InputAdornment> },
            htmlInput: { 'aria-label': 'Work Location' },
          }}
        />

        {_label('Visit Category')}
        {_dropdown('Visit Category', form.visitCategory, visitCategories, (v) => set({ visitCategory: v }))}
        {_label('Product Type')}
        {_dropdown('Product Type', form.productType, productTypes, (v) => setForm((f) => chooseProductType(f, v)))}
        {showsProductName(form) ? (
          <>
            {_label('Product Name')}
            {_dropdown('Product Name', form.productName, form.productNames, (v) => set({ productName: v }))}
          </>
        ) : null}
        {_label('Type of Work', true)}
        {_dropdown('Type of Work', form.typeOfWork, typesOfWork, (v) => set({ typeOfWork: v }))}
        {_label('Purpose of Visit (optional)')}
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          placeholder="Add a note"
          value={form.purpose}
          onChange={(e) => set({ purpose: e.target.value })}
          slotProps={{ htmlInput: { 'aria-label': 'Purpose of Visit (optional)' } }}
        />
        <Button
          fullWidth
          variant="contained"
          onClick={() => void handleSubmit()}
          sx={{ mt: 3, height: 54, bgcolor: AppColors.primaryColor, textTransform: 'none', fontSize: 16 }}
        >
          Submit
        </Button>
      </Box>

      <Dialog open={popup !== null} onClose={() => setPopup(null)} fullWidth>
        <DialogTitle>Select Dealer</DialogTitle>
        <List sx={{ maxHeight: '60vh', overflowY: 'auto', py: 0 }}>
          {(popup ?? []).map((d, i) => (
            <Box key={`${showText(d.id)}-${i}`}>
              {i > 0 ? <Divider /> : null}
              <ListItemButton
                onClick={() => {
                  setForm((f) => chooseDealer(f, d));
                  setPopup(null);
                }}
              >
                {showText(d.name)}
              </ListItemButton>
            </Box>
          ))}
        </List>
      </Dialog>

      <ShowOverlay
        open={pickerOpen}
        agendas={agendaCopy}
        editor={{ setValue: (text) => set({ details: text }) }}
        onChosen={(position, agendaId) => setForm((f) => updateAgendaType(f, position, agendaId))}
        onClose={() => setPickerOpen(false)}
      />
      <LoadingOverlay open={loading} />
    </Box>
  );
}
