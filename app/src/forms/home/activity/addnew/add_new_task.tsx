/*
 * Draws the form for planning a visit and posts the filled-in task. AddNewTask takes the
 * controller's dealers and agendas once, when it opens, and hands them to PlannedVisitForm, which
 * keeps the answers in a single state record. Simple fields patch that record, while dealer,
 * product type and agenda choices go through functions of add_new_task_logic. On submit the record
 * is checked and posted, and the result becomes a snack and, if the outcome names a page, a move
 * to the home view. A busy flag spans the check and the post, so only one submit runs at a time.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import AddIcon from '@mui/icons-material/Add';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import StorefrontIcon from '@mui/icons-material/Storefront';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Agenda } from '../../../../models/agenda_model';
import type { Datum } from '../../../../models/dealer_model';
import { showText } from '../../../../models/json';
import { HomePage } from '../../../../screens/home_page_ids';
import { LoadingOverlay } from '../../../../ui/loading_overlay';
import { Nav, useNavBlock } from '../../../../ui/navigation';
import { showSnack } from '../../../../ui/snack_queue';
import { AppBinding } from '../../../../utils/app_bindings';
import { AppColors } from '../../../../utils/app_colors';
import { FormDropdown, FormLabel, FormTextField, formDecoration } from '../../../shared/form_fields';
import { WideSubmitButton } from '../../../shared/submit_buttons';
import { useMounted } from '../../../shared/use_mounted';
import { useWriteKey } from '../../../shared/use_write_key';
import { ShowOverlay } from '../show_overlay';
import { ErrorResult } from '../../../../controllers/results';
import { OfflineLine } from '../../../../ui/offline_line';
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

export interface PlannedVisitFormProps {
  /** The planned day, "yyyy-MM-dd". */
  readonly plannedDay: string;
  /** The controller's dealer list when the form opens. */
  readonly dealers: readonly Datum[];
  /** A copy of the controller's agenda list, for the agenda picker. */
  readonly agendas: readonly Agenda[];
  /** Posts the task; answers a result text ("Success" or a failure). */
  readonly addTask: (args: PlannedVisitArgs) => Promise<string>;
  /** Replace the form by the home view on `page`. */
  readonly onAdded: (page: number) => void;
  /** The app bar's back arrow. */
  readonly onBack: () => void;
  /** Drawn under the app bar (the line of a dealer list read from the phone's copy). */
  readonly notice?: ReactNode;
}

/**
 * Shared by the no-dealer view and the form, so both keep a way back. The top padding holds the
 * toolbar clear of a notch or status bar, and falls back to 0px where no inset is known.
 */
function _appBar(onBack: () => void) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.primaryColor, pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          Add New Task
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

function _label(text: string, id: string, required = false, htmlFor?: string) {
  return <FormLabel text={text} id={id} htmlFor={htmlFor} required={required} spacing="field" />;
}

/**
 * Derives the label's id from the field's, so 'visit-category' is named by 'visit-category-label';
 * the ids passed in must therefore be unique on the page.
 */
function _dropdown(label: string, id: string, value: string, choices: readonly string[], onChoose: (v: string) => void, required = false) {
  return (
    <Box>
      {_label(label, `${id}-label`, required)}
      <FormDropdown look="outlined" id={id} labelId={`${id}-label`} value={value} choices={choices} onChange={onChoose} />
    </Box>
  );
}

export function PlannedVisitForm({ plannedDay, dealers, agendas, addTask, onAdded, onBack, notice }: PlannedVisitFormProps) {
  // The initializer runs for the first render only, so a later change of the dealers prop neither
  // reaches the form nor overwrites its answers.
  const [form, setForm] = useState<PlannedVisitForm>(() => initialPlannedVisit(dealers));
  const [loading, setLoading] = useState(false);
  // Holds the dealers on offer; null means the popup is closed.
  const [popup, setPopup] = useState<Datum[] | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // A ref, because two quick taps can both run before React renders again: the loading state would
  // still read false in the second, whereas the ref is already true.
  const submitting = useRef(false);
  const isMounted = useMounted();
  // The copy is rebuilt only when agendas itself is a new array, so typing in the form does not
  // hand ShowOverlay a new list on each render.
  const agendaCopy = useMemo(() => [...agendas], [agendas]);
  // The block is on only while the dealer popup is open, and its callback closes just the popup,
  // so the answers given so far stay.
  useNavBlock(popup !== null, () => setPopup(null));

  // Merges into the newest state instead of the rendered form, so several changes made before the
  // next render all survive, such as a picked agenda's text and its updateAgendaType change.
  const set = (patch: Partial<PlannedVisitForm>) => setForm((f) => ({ ...f, ...patch }));
  const loadingOpetion = (on: boolean) => {
    submitting.current = on;
    // The ref above is released even after the screen is gone, but the state is left alone then,
    // as there is nothing to draw.
    if (isMounted()) setLoading(on);
  };
  const _showSnack = (title: string, message: string) => showSnack(title, message);

  const _showSearchResultsPopup = () => {
    const found = dealerPopupChoices(form);
    if (found) setPopup(found);
  };

  // Turns a rejected post into ErrorResult so that handleSubmit continues past its await. Without
  // this the busy flag would stay true, the overlay would stay up and later taps would be ignored.
  const performSubmit = async (args: PlannedVisitArgs): Promise<string> => {
    try {
      return await addTask(args);
    } catch {
      return ErrorResult;
    }
  };

  const handleSubmit = async () => {
    if (submitting.current) return;
    // Set before the check, so each way out below has to release it: the refusal branch before it
    // returns, the normal path right after the post.
    loadingOpetion(true);
    const check = checkPlannedVisit(form, plannedDay);
    if (!check.ok) {
      loadingOpetion(false);
      _showSnack(check.refusal.title, check.refusal.message);
      return;
    }
    const result = await performSubmit(check.args);
    loadingOpetion(false);
    // The result is a text rather than an exception, so success and failure share this path. A
    // null homePage keeps the user on the form with the answers in place for another try.
    const outcome = plannedVisitOutcome(result);
    _showSnack(outcome.snack.title, outcome.snack.message);
    // The snack is queued even if the user left during the post, but the move to the home view is
    // skipped then, so it cannot pull them away from another screen.
    if (outcome.homePage !== null && isMounted()) onAdded(outcome.homePage);
  };

  // This return has to stay below the hooks above: React needs the same hooks in the same order on
  // every render.
  if (hasNoDealers(form)) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.whiteColor }}>
        {_appBar(onBack)}
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
          <StorefrontIcon sx={{ fontSize: 80, color: AppColors.lgihtGreyColor }} />
          <Typography sx={{ fontSize: 18 }}>No dealer found</Typography>
        </Box>
      </Box>
    );
  }

  // The button calls handleSubmit itself and the form element's own submit is cancelled, because
  // Enter in a one-line field could otherwise make the browser submit the form and reload the
  // page. In the dealer popup the row index is part of each key, so dealers with the same id still
  // get distinct keys.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F7F7FB' }}>
      {_appBar(onBack)}
      {notice}
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 3 }}>
        {/* _buildDealerSection */}
        {_label('Select Dealer Point', 'dealer-search-label', false, 'dealer-search')}
        <FormTextField
          id="dealer-search"
          multiline={false}
          value={form.search}
          placeholder="Search dealers"
          onChange={(v) => set({ search: v })}
          icon={<SearchIcon />}
        />
        <ButtonBase
          data-testid="dealer-box"
          onClick={_showSearchResultsPopup}
          sx={{
            mt: 1,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.75,
            py: 1.5,
            border: '1px solid rgba(0, 0, 0, 0.18)',
            borderRadius: '10px',
            bgcolor: '#FFFFFF',
            justifyContent: 'flex-start',
          }}
        >
          <StorefrontIcon sx={{ color: AppColors.primaryColor }} />
          <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15 }} noWrap>
            {dealerBoxText(form)}
          </Typography>
          <UnfoldMoreIcon sx={{ color: AppColors.lgihtGreyColor }} />
        </ButtonBase>

        {/* _detailsField */}
        {_label('Task Details', 'details-label', true, 'task-details')}
        <TextField
          id="task-details"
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
                <InputAdornment position="end" sx={{ alignSelf: 'flex-start', mt: 1.5 }}>
                  <IconButton aria-label="Pick an agenda" onClick={() => setPickerOpen(true)} sx={{ color: AppColors.primaryColor }}>
                    <AddIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': formDecoration() }}
        />
        <Typography data-testid="special-character-note" sx={{ color: AppColors.redColor, fontSize: 12, mt: 0.5 }}>
          Avoid using any special character
        </Typography>

        {_label('Work Location', 'work-location-label', true, 'work-location')}
        <FormTextField
          id="work-location"
          multiline={false}
          value={form.workLocation}
          placeholder="Enter work location"
          onChange={(v) => set({ workLocation: v })}
          icon={<PlaceIcon />}
        />

        {_dropdown('Visit Category', 'visit-category', form.visitCategory, visitCategories, (v) => set({ visitCategory: v }))}
        {_dropdown('Product Type', 'product-type', form.productType, productTypes, (v) => setForm((f) => chooseProductType(f, v)))}
        {showsProductName(form)
          ? _dropdown('Product Name', 'product-name', form.productName, form.productNames, (v) => set({ productName: v }))
          : null}
        {_dropdown('Type of Work', 'type-of-work', form.typeOfWork, typesOfWork, (v) => set({ typeOfWork: v }), true)}
        {_label('Purpose of Visit (optional)', 'purpose-label', false, 'purpose')}
        <FormTextField id="purpose" minRows={2} maxRows={4} value={form.purpose} placeholder="Add a note" onChange={(v) => set({ purpose: v })} />
        <WideSubmitButton onClick={() => void handleSubmit()} />
      </Box>

      <Dialog open={popup !== null} onClose={() => setPopup(null)} fullWidth>
        <DialogTitle>Select Dealer</DialogTitle>
        <List sx={{ maxHeight: '60vh', overflowY: 'auto', py: 0 }}>
          {(popup ?? []).map((d, i, all) => (
            <ListItem key={`${showText(d.id)}-${i}`} disablePadding divider={i < all.length - 1}>
              <ListItemButton
                onClick={() => {
                  setForm((f) => chooseDealer(f, d));
                  // Setting null closes the dialog and switches off the navigation block with it.
                  setPopup(null);
                }}
              >
                {showText(d.name)}
              </ListItemButton>
            </ListItem>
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

/** The planned-visit screen for `plannedDay`: the controller's dealers and agendas as they are when it opens. */
export function AddNewTask({ plannedDay }: { plannedDay: string }) {
  // State initializers serve as one-time reads here: the screen keeps the same controller for its
  // lifetime, and later renders do not look it up again.
  const [controller] = useState(() => AppBinding.find());
  // A copy, so dealers added to or removed from the controller's own array while the form is open
  // do not shift the choices.
  const [dealers] = useState(() => [...controller.getMyDealersList()]);
  const [agendas] = useState(() => controller.getAgendaList());
  // Goes out as idempotencyKey with the post; by convention such a key lets a receiver recognise a
  // repeat of the same write instead of storing it twice.
  const writeKey = useWriteKey();
  return (
    <PlannedVisitForm
      plannedDay={plannedDay}
      dealers={dealers}
      agendas={agendas}
      addTask={(args) => controller.addTask(args, { idempotencyKey: writeKey })}
      onAdded={() => Nav.replace('home', { index: HomePage.MyActivity })}
      onBack={() => Nav.back()}
      notice={<OfflineLine list="dealers" />}
    />
  );
}
