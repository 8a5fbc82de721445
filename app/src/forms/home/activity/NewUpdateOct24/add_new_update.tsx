/*
 * Shows the new-task form and posts it with the controller's `addTask`. All values sit in one
 * `NewTaskForm` state that changes through the functions of `add_new_update_logic`, and
 * `visibility` decides on each render which fields appear. Choosing a portfolio also starts a
 * dealer load, whose reply is folded into the same state. A submit is checked first, then written;
 * a sent or kept task leaves for the activity page, while a refusal or failure leaves the form as
 * filled in.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { SuccessResult } from '../../../../controllers/results';
import { showText } from '../../../../models/json';
import { LoadingOverlay } from '../../../../ui/loading_overlay';
import { Nav } from '../../../../ui/navigation';
import { showSnack } from '../../../../ui/snack_queue';
import { AppBinding } from '../../../../utils/app_bindings';
import { AppColors } from '../../../../utils/app_colors';
import { FormDropdown, FormLabel, FormTextField } from '../../../shared/form_fields';
import { isKept, keptSnack } from '../../../shared/kept';
import { WideSubmitButton } from '../../../shared/submit_buttons';
import { useMounted } from '../../../shared/use_mounted';
import { useWriteKey } from '../../../shared/use_write_key';
import { HomePage } from '../../../../screens/home_page_ids';
import { OfflineLine } from '../../../../ui/offline_line';
import {
  checkSubmit,
  chooseAgriDealerPoint,
  chooseBrand,
  chooseDealer,
  chooseDistrict,
  chooseDivision,
  choosePortfolio,
  chooseTerritory,
  chooseUpazila,
  chooseVisitCategory,
  chooseYcDealer,
  dealerLoadStarted,
  dealerReplyArrived,
  dealerTypeOf,
  initialForm,
  portfolios,
  territoryOptions,
  visibility,
  visitCategoriesFor,
  type NewTaskForm,
} from './add_new_update_logic';

// The new-task form: portfolio, brand, visit category, place or territory, dealer, details.

const portfolioNames = portfolios.map((p) => p.name);

/**
 * Text fields pass `htmlFor` to tie the label to their input; dropdowns leave it out and point
 * back at the label through `labelId`.
 */
function _label(text: string, id: string, htmlFor?: string) {
  return <FormLabel text={text} id={id} htmlFor={htmlFor} spacing="field" />;
}

/**
 * A dropdown that shows its value only while it is one of the choices, else its placeholder.
 * `choices` are [value, text] pairs.
 */
function _dropdown(
  label: string,
  id: string,
  value: string,
  choices: readonly (readonly [string, string])[],
  onChange: (value: string) => void,
  placeholder = 'Select',
) {
  // The key is needed because the fields are collected in an array, and it lets React keep a
  // dropdown's identity when fields before it come and go.
  return (
    <Box key={id}>
      {_label(label, `${id}-label`)}
      <FormDropdown look="outlined" labelId={`${id}-label`} id={id} value={value} choices={choices} onChange={onChange} placeholder={placeholder} />
    </Box>
  );
}

function _textField(id: string, value: string, hint: string, onChange: (v: string) => void) {
  return <FormTextField id={id} value={value} placeholder={hint} onChange={onChange} />;
}

/** Applies a choice taken from the form's current list; a stale index changes nothing. */
function withChoice<T>(f: NewTaskForm, chosen: T | undefined, choose: (f: NewTaskForm, chosen: T) => NewTaskForm): NewTaskForm {
  // Handing back the same `f` object also lets React skip the re-render.
  return chosen === undefined ? f : choose(f, chosen);
}

/**
 * For plain texts: value and shown text are the same, so the chosen value can go into the form
 * directly.
 */
function same<T>(choices: readonly T[], text: (t: T) => string = (t) => String(t)): [string, string][] {
  return choices.map((c) => [text(c), text(c)]);
}

/**
 * For records: the value is the position as text, so two dealers with one name stay distinct. A
 * list of two gives the values "0" and "1", and the change handler turns them back into a record.
 */
function indexed<T>(choices: readonly T[], text: (t: T) => string): [string, string][] {
  return choices.map((c, i) => [String(i), text(c)]);
}

function _appBar() {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: AppColors.primaryColor, pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => Nav.back()} sx={{ mr: 1 }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600 }}>
          Add New Task
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The parts that must outlive a render are the form state, the `submitting` ref and the write key;
 * everything else is worked out again from them.
 */
export function AddNewTaskUpdated() {
  const controller = AppBinding.find();
  const [form, setForm] = useState<NewTaskForm>(initialForm);
  const [loading, setLoading] = useState(false);
  // A ref, because a second tap can come before the re-render that shows `loading`; the handler
  // would then still see the old state value.
  const submitting = useRef(false);
  const isMounted = useMounted();
  const writeKey = useWriteKey();

  // Passing a function makes the change apply to the newest form, so two changes between renders
  // do not overwrite each other.
  const update = (change: (f: NewTaskForm) => NewTaskForm) => setForm(change);

  // The ref changes at once and regardless of mounting; the state that shows the overlay is set
  // only while the screen is still there.
  const loadingOpetion = (value: boolean) => {
    submitting.current = value;
    if (isMounted()) setLoading(value);
  };

  const getDealerData = useCallback(
    async (dealerType: string) => {
      // Marked before the request goes out, so that a submit made meanwhile can be told to wait
      // for the dealer list.
      setForm(dealerLoadStarted);
      const reply = await controller.getAllDealers(dealerType);
      // Every reply is applied as it arrives: the last one wins.
      if (isMounted()) setForm((f) => dealerReplyArrived(f, dealerType, reply));
    },
    [controller, isMounted],
  );

  const onPortfolio = (portfolio: string) => {
    // The load is started outside the state updater, since React may run an updater more than once
    // and it must have no side effects. The order matters too: the portfolio is set first, then
    // the load is marked as started on that form.
    update((f) => choosePortfolio(f, portfolio).form);
    const dealerType = dealerTypeOf(portfolio);
    if (dealerType !== undefined) void getDealerData(dealerType);
  };

  const performSubmit = async () => {
    // A refused check must release the guard set by `handleSubmit`, or no later tap would get
    // through. Some refusals name a dealer type to load again: after a failed Foton load it is
    // "3", and the user submits once more when the list is in.
    const check = checkSubmit(form);
    if (!check.ok) {
      loadingOpetion(false);
      showSnack(check.refusal.title, check.refusal.message);
      if (check.refusal.reloadDealerType !== undefined) void getDealerData(check.refusal.reloadDealerType);
      return;
    }
    let result: string;
    try {
      // The key makes a repeated submit of the same content recognisable: the controller then
      // sends the first body again under the same key instead of building a new one with a later
      // time.
      result = await controller.addTask(check.args, { idempotencyKey: writeKey });
    } catch {
      // Catching here lets the lines below run in any case, so the overlay is lifted and the form
      // can be used again.
      result = '';
    }
    loadingOpetion(false);
    // A kept task counts as finished for the user, as the outbox sends it later; only the message
    // differs. Staying here would invite a second entry of the same task.
    if (result === SuccessResult || isKept(result)) {
      if (isKept(result)) showSnack(keptSnack.title, keptSnack.message);
      else showSnack('Task Added', 'A New Task Added');
      Nav.replace('home', { index: HomePage.MyActivity });
    } else {
      showSnack('Failed to Create Task', 'Please Try Again');
    }
  };

  // Taps during a running submit are dropped. The guard is taken before `performSubmit` starts and
  // given back there on both the refused and the written path.
  const handleSubmit = () => {
    if (submitting.current) return;
    loadingOpetion(true);
    void performSubmit();
  };

  const shows = visibility(form);
  const fields: ReactNode[] = [];
  fields.push(_dropdown('Portfolio', 'portfolio', form.portfolio, same(portfolioNames), onPortfolio));
  if (shows.brand) {
    fields.push(_dropdown('Brand Name', 'brand', form.brand, same(form.brandChoices), (v) => update((f) => chooseBrand(f, v))));
  }
  // The choices depend on the portfolio, but the stored category is not cleared when it changes.
  // "YCPP Visit" chosen under Yamaha shows as the placeholder under Foton and is still what a
  // submit sends.
  fields.push(
    _dropdown('Visit Category', 'visit-category', form.visitCategory, same(visitCategoriesFor(form.portfolio)), (v) =>
      update((f) => chooseVisitCategory(f, v)),
    ),
  );
  // Each list follows from the choice above it, and changing an upper place resets the ones below
  // to null, which the dropdown shows as its placeholder.
  if (shows.place) {
    fields.push(
      _dropdown('Division', 'division', form.division ?? '', same(form.divisionChoices), (v) => update((f) => chooseDivision(f, v)), 'Select Division'),
      _dropdown('District', 'district', form.district ?? '', same(form.districtChoices), (v) => update((f) => chooseDistrict(f, v)), 'Select District'),
      _dropdown('Upazilla', 'upazilla', form.upazila ?? '', same(form.upazilaChoices), (v) => update((f) => chooseUpazila(f, v)), 'Select Upazilla'),
    );
  }
  if (shows.dealer === 'agri') {
    fields.push(
      _dropdown(
        'Dealer Point',
        'agri-dealer',
        form.agriDealerPoint ?? '',
        same(form.agriDealerChoices),
        (v) => update((f) => chooseAgriDealerPoint(f, v)),
        'Select Dealer',
      ),
    );
  }
  if (shows.territory) {
    fields.push(_dropdown('Territory', 'territory', form.territory, same(territoryOptions(form)), (v) => update((f) => chooseTerritory(f, v))));
  }
  if (shows.dealer === 'yamaha') {
    // `indexOf` compares by identity, so the chosen dealer must be the very object from the
    // current list. A dealer not in it gives -1, which becomes the empty value and shows the
    // placeholder.
    const chosen = form.ycDealer ? form.ycDealerChoices.indexOf(form.ycDealer) : -1;
    fields.push(
      _dropdown(
        'Dealer Point',
        'yamaha-dealer',
        chosen < 0 ? '' : String(chosen),
        indexed(form.ycDealerChoices, (d) => d.name),
        (v) => update((f) => withChoice(f, f.ycDealerChoices[Number(v)], chooseYcDealer)),
        'Select Dealer',
      ),
    );
  } else if (shows.dealer === 'records') {
    // Works like the Yamaha branch, but on the records of the last dealer reply; the position is
    // looked up in the form at the time of the change, so a list replaced meanwhile is the one
    // used.
    const chosen = form.selectedDealer ? form.dealerRecords.indexOf(form.selectedDealer) : -1;
    fields.push(
      _dropdown(
        'Dealer Point',
        'dealer',
        chosen < 0 ? '' : String(chosen),
        indexed(form.dealerRecords, (d) => showText(d.name)),
        (v) => update((f) => withChoice(f, f.dealerRecords[Number(v)], chooseDealer)),
        'Select Dealer',
      ),
    );
  } else if (shows.dealer === 'label') {
    // Without dealer records there is nothing to choose from, so the label stands alone until a
    // reply brings some.
    fields.push(<Box key="dealer-label">{_label('Dealer Point', 'dealer-label')}</Box>);
  }

  // The form's own submit event is cancelled because `handleSubmit` does the sending; otherwise
  // the browser would load a page and the entries would be lost. `minHeight: 0` lets the middle
  // part shrink and scroll under the fixed bar.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F7F7FB' }}>
      {_appBar()}
      <OfflineLine list="portfolioDealers" />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 2 }}>
        {fields}
        {_label(shows.detailsLabel, 'details-label', 'task-details')}
        {_textField('task-details', form.details, 'Enter details', (v) => update((f) => ({ ...f, details: v })))}
        {_label('Comments (optional)', 'comments-label', 'task-comments')}
        {_textField('task-comments', form.comments, 'Add a comment', (v) => update((f) => ({ ...f, comments: v })))}
        <WideSubmitButton endSpace={4} onClick={handleSubmit} />
      </Box>
      <LoadingOverlay open={loading} />
    </Box>
  );
}
