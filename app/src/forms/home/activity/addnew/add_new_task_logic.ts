import { isKept, keptSnack } from '../../../shared/kept';
import { showText, textOf } from '../../../../models/json';
import type { NewTask } from '../../../../controllers/tasks';
import type { Datum } from '../../../../models/dealer_model';
import { agriProductNameList, productNamesByPortfolio } from '../../../../utils/reference';
import { SuccessResult } from '../../../../controllers/results';

// State and rules of the planned-visit form, kept free of React so every rule can be tested.

/** Product type to its product names, in the order the dropdown offers the types. */
export const _productNameMap: ReadonlyMap<string, readonly string[]> = productNamesByPortfolio;

export const productTypes: readonly string[] = Object.freeze([..._productNameMap.keys()]);

export const visitCategories: readonly string[] = Object.freeze([
  'Dealer Visit',
  'Customer Visit',
  'Recovery Support',
  'Sales Support',
  'Critical Issue',
  'Local Mechanic Visit',
  'No Visit',
  'others',
]);

export const typesOfWork: readonly string[] = Object.freeze([
  'Related to action plan',
  'Assigned by other',
  'Schedule Servicing',
  'Papers Work',
  'Meeting',
  'Communication',
  'Others',
]);

export const PLACEHOLDER_DEALER_NAME = 'Select';

export interface PlannedVisitForm {
  /** The controller's dealer list as it was when the form opened. */
  readonly dealers: readonly Datum[];
  readonly chosenDealer: Datum | undefined;
  readonly search: string;
  readonly details: string;
  readonly workLocation: string;
  readonly visitCategory: string;
  readonly productType: string;
  readonly productName: string;
  readonly productNames: readonly string[];
  readonly typeOfWork: string;
  readonly purpose: string;
  /** Id of the agenda the details were taken from; "0" when none was picked. */
  readonly agendaId: string;
}

/** The form as it opens: a copy of the dealer list, its first entry (the placeholder) chosen. */
export function initialPlannedVisit(dealers: readonly Datum[]): PlannedVisitForm {
  return {
    dealers: [...dealers],
    chosenDealer: dealers[0],
    search: '',
    details: '',
    workLocation: '',
    visitCategory: '',
    productType: '',
    productName: '',
    productNames: agriProductNameList,
    typeOfWork: '',
    purpose: '',
    agendaId: '0',
  };
}

/** With no dealers the form cannot be filled and shows "No dealer found" instead. */
export function hasNoDealers(f: PlannedVisitForm): boolean {
  return f.dealers.length === 0;
}

/** What the dealer box shows. */
export function dealerBoxText(f: PlannedVisitForm): string {
  return f.chosenDealer === undefined ? 'Select Dealer' : showText(f.chosenDealer.name);
}

/** Dealers whose name contains the search text, both in lower case, in list order; empty search keeps all. */
export function _filterDealerList(dealers: readonly Datum[], search: string): Datum[] {
  const needle = search.toLowerCase();
  return dealers.filter((d) => showText(d.name).toLowerCase().includes(needle));
}

/** The dealers the popup offers, or null when none matches (the box then does nothing). */
export function dealerPopupChoices(f: PlannedVisitForm): Datum[] | null {
  const found = _filterDealerList(f.dealers, f.search);
  return found.length === 0 ? null : found;
}

export function chooseDealer(f: PlannedVisitForm, dealer: Datum): PlannedVisitForm {
  return { ...f, chosenDealer: dealer };
}

/** A product-type choice empties the product name and offers that type's names; no choice is ignored. */
export function chooseProductType(f: PlannedVisitForm, productType: string | null): PlannedVisitForm {
  if (productType === null || productType === '') return f;
  return { ...f, productType, productName: '', productNames: _productNameMap.get(productType) ?? [] };
}

/** The product-name dropdown is shown only while a product type is chosen. */
export function showsProductName(f: PlannedVisitForm): boolean {
  return f.productType !== '';
}

/** The agenda picker's " Done  ": keeps the agenda's id; the position is not used. */
export function updateAgendaType(f: PlannedVisitForm, _position: string, agendaId: string): PlannedVisitForm {
  return { ...f, agendaId };
}

/** The arguments of `addTask` for a planned visit: every place part sent as the empty text. */
export type PlannedVisitArgs = NewTask & { readonly place: { readonly division: string; readonly district: string; readonly upazilla: string } };

export interface Snack {
  readonly title: string;
  readonly message: string;
}

export const invalidDealer: Snack = { title: 'Invalid Dealer', message: 'For Visit Plan You Need to Add Dealer' };
export const taskAdded: Snack = { title: 'Task Added', message: 'A New Task Added' };
export const taskFailed: Snack = { title: 'Failed to Create Task', message: 'Please Try Again' };

export type PlannedVisitCheck = { readonly ok: true; readonly args: PlannedVisitArgs } | { readonly ok: false; readonly refusal: Snack };

/** The submit check (only the dealer) and, when it passes, the `addTask` arguments for `plannedDay`. */
export function checkPlannedVisit(f: PlannedVisitForm, plannedDay: string): PlannedVisitCheck {
  const dealer = f.chosenDealer;
  if (dealer === undefined || dealer.name === PLACEHOLDER_DEALER_NAME) return { ok: false, refusal: invalidDealer };
  return {
    ok: true,
    args: {
      workType: f.visitCategory,
      details: f.details,
      territory: f.workLocation,
      isAgenda: '2',
      isAgendaId: f.agendaId,
      planDate: plannedDay,
      planedDealerId: textOf(dealer.id),
      productName: f.productName,
      productType: f.productType,
      remarks: f.purpose,
      typeWork: f.typeOfWork,
      place: { division: '', district: '', upazilla: '' },
    },
  };
}

export interface PlannedVisitOutcome {
  readonly snack: Snack;
  /** Replace the form by the home view on this page; null keeps the form with its entries. */
  readonly homePage: number | null;
}

/** What the form does with the result text of `addTask`. */
export function plannedVisitOutcome(result: string): PlannedVisitOutcome {
  if (isKept(result)) return { snack: keptSnack, homePage: 0 };
  return result === SuccessResult ? { snack: taskAdded, homePage: 0 } : { snack: taskFailed, homePage: null };
}
