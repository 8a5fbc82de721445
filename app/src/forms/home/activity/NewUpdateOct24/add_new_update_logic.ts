/*
 * Turns each choice on the new-task form into a fresh form record, and works out from that record
 * which fields show and whether the task may be sent. A record starts in initialForm and passes
 * through the choose functions, which copy it and reset answers that depend on the changed one.
 * Dealer records arrive separately: choosePortfolio names the load, and dealerLoadStarted and
 * dealerReplyArrived must bracket it, because checkSubmit judges the dealer list by the state they
 * keep. checkSubmit ends the path with either a refusal to show or the finished arguments.
 */
import { showText, textOf } from '../../../../models/json';
import type { Datum, DealerModel } from '../../../../models/dealer_model';
import type { NewTask, TaskPlace } from '../../../../controllers/tasks';
import {
  districtsOfDivision,
  divisions,
  dealersOfUpazila,
  productNamesForNewTask,
  territoriesForNewTask,
  upazilasOfDistrict,
  ycDealersForTerritory,
  ycTerritory,
  type YcDealer,
} from '../../../../utils/reference';

// State and reactions of the new-task form, kept free of React so every rule can be tested.

export const AGRI = 'Agri Machineries';
export const YAMAHA = 'Yamaha';
export const DEALER_VISIT = 'Dealer Visit';
export const PAPERWORK = 'Paperwork';

/** The six portfolios in the order the dropdown offers them, with their dealer type codes. */
export const portfolios: readonly { readonly name: string; readonly dealerType: string }[] = [
  { name: AGRI, dealerType: '1' },
  { name: 'Foton', dealerType: '3' },
  { name: 'Water Pump', dealerType: '4' },
  { name: YAMAHA, dealerType: '2' },
  { name: 'construction Equipment', dealerType: '5' },
  { name: 'Renewable Engergy', dealerType: '8' },
];

/**
 * The chosen entry is sent unchanged as workType by checkSubmit, so editing a text here changes
 * the data that goes out, not just the wording on offer.
 */
export const yamahaVisitCategories: readonly string[] = [
  DEALER_VISIT,
  'Customer Visit',
  'YCPP Visit',
  'Campaign Visit',
  'YRC Engagement',
  'Critical Issue',
  'Local Mechanic Visit',
  PAPERWORK,
  'Meeting',
  'Local Workshop Visit',
  'others',
];

export const otherVisitCategories: readonly string[] = [
  DEALER_VISIT,
  'Customer Visit',
  'Recovery Support',
  'Sales Support',
  'Critical Issue',
  'Distributor Onboarding',
  'Dealer Onboarding',
  'Distributor Visit ',
  PAPERWORK,
  'Meeting',
  'others',
];

/**
 * Matches the name exactly. The blank portfolio of a new form gives undefined, which dealerRefusal
 * reads as no portfolio chosen.
 */
export function dealerTypeOf(portfolio: string): string | undefined {
  return portfolios.find((p) => p.name === portfolio)?.dealerType;
}

/** Where the dealer records of the form come from. */
export interface DealerLoad {
  /** Dealer loads started and not yet answered. */
  readonly pending: number;
  /** The last answered load gave nothing (failed or unreadable reply). */
  readonly failed: boolean;
  /** Type code of the load whose reply the dealer records are; empty while none arrived. */
  readonly recordsType: string;
}

export interface NewTaskForm {
  readonly portfolio: string;
  readonly brand: string;
  readonly visitCategory: string;
  readonly territory: string;
  readonly brandChoices: readonly string[];
  readonly territoryChoices: readonly string[];
  /**
   * In these four place answers null means not chosen yet; picking a higher level sets the lower
   * ones back to null.
   */
  readonly division: string | null;
  readonly district: string | null;
  readonly upazila: string | null;
  readonly agriDealerPoint: string | null;
  readonly divisionChoices: readonly string[];
  readonly districtChoices: readonly string[];
  readonly upazilaChoices: readonly string[];
  readonly agriDealerChoices: readonly string[];
  readonly dealerRecords: readonly Datum[];
  readonly selectedDealer: Datum | undefined;
  readonly dealerLoad: DealerLoad;
  readonly ycDealerChoices: readonly YcDealer[];
  readonly ycDealer: YcDealer | null;
  readonly details: string;
  readonly comments: string;
}

export function initialForm(): NewTaskForm {
  return {
    portfolio: '',
    brand: '',
    visitCategory: '',
    territory: '',
    brandChoices: [],
    territoryChoices: [],
    division: null,
    district: null,
    upazila: null,
    agriDealerPoint: null,
    divisionChoices: [...divisions()],
    districtChoices: [],
    upazilaChoices: [],
    agriDealerChoices: [],
    dealerRecords: [],
    selectedDealer: undefined,
    dealerLoad: { pending: 0, failed: false, recordsType: '' },
    ycDealerChoices: [],
    ycDealer: null,
    details: '',
    comments: '',
  };
}

/**
 * The one combination that takes its territories from ycTerritory and its dealers from
 * ycDealersForTerritory. Functions that change the portfolio, category or territory must test the
 * changed copy, not the old form.
 */
export function isYamahaDealerVisit(f: NewTaskForm): boolean {
  return f.portfolio === YAMAHA && f.visitCategory === DEALER_VISIT;
}

export function territoryOptions(f: NewTaskForm): readonly string[] {
  return isYamahaDealerVisit(f) ? ycTerritory : f.territoryChoices;
}

export function visitCategoriesFor(portfolio: string): readonly string[] {
  return portfolio === YAMAHA ? yamahaVisitCategories : otherVisitCategories;
}

/**
 * Reads f.territory, so the territory has to be set first. The first dealer is preselected; a
 * territory without dealers gives null, which checkSubmit refuses with noYamahaDealer.
 */
function refreshYcDealers(f: NewTaskForm): NewTaskForm {
  const choices = ycDealersForTerritory(f.territory);
  return { ...f, ycDealerChoices: choices, ycDealer: choices[0] ?? null };
}

function toYamahaDealerVisit(f: NewTaskForm): NewTaskForm {
  return refreshYcDealers({ ...f, territory: ycTerritory[0] ?? '' });
}

export interface PortfolioChange {
  readonly form: NewTaskForm;
  /** The dealer load to start (not awaited). */
  readonly dealerType: string;
}

/**
 * The visit category survives the change and counts at once: with Dealer Visit already chosen,
 * picking Yamaha gives the first ycTerritory entry, its first dealer and dealerType '2'. Dealer
 * records in hand stay until a reply replaces them; meanwhile their recordsType keeps
 * dealerRefusal from accepting them for a portfolio with another type code.
 */
export function choosePortfolio(f: NewTaskForm, portfolio: string): PortfolioChange {
  const territoryChoices = territoriesForNewTask(portfolio);
  let next: NewTaskForm = {
    ...f,
    portfolio,
    brand: '',
    brandChoices: productNamesForNewTask(portfolio),
    territoryChoices,
  };
  next = isYamahaDealerVisit(next) ? toYamahaDealerVisit(next) : { ...next, territory: territoryChoices[0] ?? '' };
  return { form: next, dealerType: dealerTypeOf(portfolio) ?? '' };
}

export function chooseVisitCategory(f: NewTaskForm, visitCategory: string): NewTaskForm {
  const next = { ...f, visitCategory };
  if (isYamahaDealerVisit(next)) return toYamahaDealerVisit(next);
  const first = next.territoryChoices[0];
  // Leaving a Yamaha dealer visit would otherwise keep a ycTerritory entry that the ordinary
  // territory list may not hold. Other portfolios keep their territory, since their list does not
  // depend on the category.
  if (next.portfolio === YAMAHA && first !== undefined) return { ...next, territory: first };
  return next;
}

/**
 * The lower levels are cleared because they were picked under the former division and would
 * otherwise be sent along with the new one.
 */
export function chooseDivision(f: NewTaskForm, division: string): NewTaskForm {
  return {
    ...f,
    division,
    districtChoices: districtsOfDivision(division),
    district: null,
    upazila: null,
    agriDealerPoint: null,
  };
}

export function chooseDistrict(f: NewTaskForm, district: string): NewTaskForm {
  return { ...f, district, upazilaChoices: upazilasOfDistrict(district), upazila: null, agriDealerPoint: null };
}

export function chooseUpazila(f: NewTaskForm, upazila: string): NewTaskForm {
  return { ...f, upazila, agriDealerChoices: dealersOfUpazila(upazila), agriDealerPoint: null };
}

export function chooseTerritory(f: NewTaskForm, territory: string): NewTaskForm {
  const next = { ...f, territory };
  // A Yamaha dealer is tied to its territory, so the dealer chosen before gives way to the first
  // one of the new territory.
  return isYamahaDealerVisit(next) ? refreshYcDealers(next) : next;
}

export function chooseBrand(f: NewTaskForm, brand: string): NewTaskForm {
  return { ...f, brand };
}

export function chooseAgriDealerPoint(f: NewTaskForm, agriDealerPoint: string): NewTaskForm {
  return { ...f, agriDealerPoint };
}

export function chooseYcDealer(f: NewTaskForm, ycDealer: YcDealer): NewTaskForm {
  return { ...f, ycDealer };
}

export function chooseDealer(f: NewTaskForm, dealer: Datum): NewTaskForm {
  return { ...f, selectedDealer: dealer };
}

/** A dealer load has been started. */
export function dealerLoadStarted(f: NewTaskForm): NewTaskForm {
  return { ...f, dealerLoad: { ...f.dealerLoad, pending: f.dealerLoad.pending + 1 } };
}

/**
 * Applies one dealer reply as it arrives; the last one to arrive wins. Nothing (a failed load)
 * keeps the records in hand. An empty list leaves no chosen dealer record.
 */
export function dealerReplyArrived(f: NewTaskForm, dealerType: string, reply: DealerModel | undefined): NewTaskForm {
  const pending = Math.max(0, f.dealerLoad.pending - 1);
  // Only the count and the failed flag change. If the records in hand already match the portfolio,
  // dealerRefusal still accepts them in spite of the failure.
  if (!reply) return { ...f, dealerLoad: { ...f.dealerLoad, pending, failed: true } };
  return {
    ...f,
    dealerRecords: reply.data,
    selectedDealer: reply.data[0],
    dealerLoad: { pending, failed: false, recordsType: dealerType },
  };
}

/** Which dealer field the form draws under the "Dealer Point" label. */
export type DealerField = 'none' | 'agri' | 'yamaha' | 'records' | 'label';

export interface Visibility {
  readonly brand: boolean;
  readonly place: boolean;
  readonly dealer: DealerField;
  readonly territory: boolean;
  readonly detailsLabel: string;
}

export function visibility(f: NewTaskForm): Visibility {
  const agri = f.portfolio === AGRI;
  const dealerVisit = f.visitCategory === DEALER_VISIT;
  let dealer: DealerField = 'none';
  if (dealerVisit && agri) dealer = 'agri';
  else if (dealerVisit && f.portfolio === YAMAHA) dealer = 'yamaha';
  else if (dealerVisit) dealer = f.dealerRecords.length > 0 ? 'records' : 'label';
  return {
    brand: f.portfolio !== '',
    place: agri && f.visitCategory !== PAPERWORK,
    dealer,
    territory: f.territory !== '' && !agri,
    detailsLabel: f.visitCategory === PAPERWORK ? 'Describe Work' : 'Purpose of Visit',
  };
}

/** What the form passes to `addTask`: every place part is given. */
export interface AddTaskArgs extends NewTask {
  readonly place: Required<TaskPlace>;
}

export interface Refusal {
  readonly title: string;
  readonly message: string;
  /** Start this dealer load again (the last one failed or answered for another portfolio). */
  readonly reloadDealerType?: string;
}

export type SubmitCheck = { readonly ok: true; readonly args: AddTaskArgs } | { readonly ok: false; readonly refusal: Refusal };

export const invalidField: Refusal = { title: 'Invalid Field', message: 'Please Enter all the required fields' };

/**
 * The order matters: usable records pass even while other loads run, a running load asks for
 * patience, and only then is an empty list told apart from one that must be loaded again.
 */
function dealerRefusal(f: NewTaskForm): Refusal | undefined {
  const current = dealerTypeOf(f.portfolio);
  if (current === undefined) {
    return { title: 'Dealer list not loaded', message: 'Please choose the portfolio first' };
  }
  if (f.dealerLoad.recordsType === current && f.selectedDealer !== undefined) return undefined;
  if (f.dealerLoad.pending > 0) {
    return { title: 'Dealer list not loaded', message: 'Please wait for the dealer list and submit again' };
  }
  if (f.dealerLoad.recordsType === current && !f.dealerLoad.failed) {
    // The reply for this portfolio came, but it lists no dealer.
    return { title: 'No dealer found', message: 'No dealer is listed for this portfolio' };
  }
  // Reached after a failure, or when a late reply replaced the right one. Say Foton ('3') and then
  // Yamaha ('2') are picked, pending is 2, and the replies come as '2', '3': pending drops to 0
  // and recordsType is '3' while current is '2', so the refusal carries reloadDealerType '2'.
  return {
    title: 'Dealer list not loaded',
    message: 'Loading the dealer list again, please submit once it is in',
    reloadDealerType: current,
  };
}

const noDealerPoint: Refusal = { title: 'Dealer Point missing', message: 'Please select a dealer point' };
const noYamahaDealer: Refusal = { title: 'No Yamaha dealer', message: 'No Yamaha dealer is listed for this territory' };

/**
 * The submit checks in order, and on success the exact `addTask` arguments.
 * A refusal means nothing is sent.
 */
export function checkSubmit(f: NewTaskForm): SubmitCheck {
  if (f.visitCategory === '' || f.details === '') return { ok: false, refusal: invalidField };
  const agri = f.portfolio === AGRI;
  const dealerVisit = f.visitCategory === DEALER_VISIT;
  // An empty dealer point (an upazila without dealers) names no dealer either.
  if (dealerVisit && agri && !f.agriDealerPoint) return { ok: false, refusal: noDealerPoint };
  if (dealerVisit && f.portfolio === YAMAHA && !f.ycDealer) return { ok: false, refusal: noYamahaDealer };
  // Runs for Paperwork and meetings too, since planedDealerId is filled from the loaded record
  // whatever the category.
  const dealerProblem = dealerRefusal(f);
  if (dealerProblem) return { ok: false, refusal: dealerProblem };
  // The cast holds because dealerRefusal returns undefined only when selectedDealer is set.
  const selected = f.selectedDealer as Datum;

  // Stays empty unless the category is Dealer Visit; then it takes the name from the dealer list
  // that belongs to the portfolio.
  let typeWork = '';
  if (dealerVisit && agri) typeWork = f.agriDealerPoint ?? '';
  else if (dealerVisit && f.portfolio === YAMAHA) typeWork = f.ycDealer?.name ?? '';
  else if (dealerVisit) typeWork = showText(selected.name);

  // Same condition as place in visibility, and the two must stay in step. Places picked before a
  // switch to Paperwork remain in the form but are sent as empty strings. Territory is treated
  // alike: choosePortfolio may fill it for Agri Machineries, yet it is hidden there and goes out
  // empty.
  const withPlace = agri && f.visitCategory !== PAPERWORK;
  return {
    ok: true,
    args: {
      workType: f.visitCategory,
      details: f.details,
      territory: agri ? '' : f.territory,
      isAgenda: '0',
      isAgendaId: '0',
      planDate: '',
      planedDealerId: textOf(selected.id),
      productName: f.brand,
      productType: f.portfolio,
      remarks: f.comments,
      typeWork,
      place: withPlace
        ? { division: f.division, district: f.district, upazilla: f.upazila }
        : { division: '', district: '', upazilla: '' },
    },
  };
}
