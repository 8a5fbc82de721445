/*
 * Checks the rules of the planned-visit form by plain function calls, without rendering anything.
 * A form is an immutable value: initialPlannedVisit builds it from a dealer list, the choose and
 * update functions return changed copies, and checkPlannedVisit turns the result into either a
 * refusal or the arguments to send. The tests follow that path from opening through searching and
 * choosing to submitting, and end with what the result text leads to. The dealer and agenda
 * fixtures are shared, so a test that changes a list has to copy it first.
 */
import { describe, expect, it } from 'vitest';
import type { Agenda } from '../../../../models/agenda_model';
import { selectPlaceholderDatum, type Datum } from '../../../../models/dealer_model';
import {
  agriProductNameList,
  constructionProductNameList,
  dieselEngineProductNameList,
  fotonProductNameList,
  powerTillerProductNameList,
  renewProductList,
  waterpumpProductNameList,
  yamahaProductNameList,
} from '../../../../utils/reference';
import { agendaChoice } from '../show_overlay_logic';
import {
  _filterDealerList,
  _productNameMap,
  checkPlannedVisit,
  chooseDealer,
  chooseProductType,
  dealerBoxText,
  dealerPopupChoices,
  hasNoDealers,
  initialPlannedVisit,
  invalidDealer,
  plannedVisitOutcome,
  productTypes,
  showsProductName,
  taskAdded,
  taskFailed,
  typesOfWork,
  updateAgendaType,
  visitCategories,
  type PlannedVisitForm,
} from './add_new_task_logic';

function dealer(id: number, name: string): Datum {
  return { id, name, code: `C${id}`, area: '', territory: '', created_at: null, updated_at: null };
}
/**
 * The placeholder must stay at index 0, because initialPlannedVisit chooses the first entry. Later
 * tests pick by index: dealers[1] has id 11 and dealers[2] has id 12. The upper-case name and the
 * "&" serve the search cases.
 */
const dealers: Datum[] = [
  selectPlaceholderDatum(),
  dealer(11, 'Rahman Traders'),
  dealer(12, 'Bogura Agro'),
  dealer(13, 'RAHIM ENTERPRISE'),
  dealer(14, 'Karim & Sons'),
];
/**
 * The ids differ from the list positions, so sending a position instead of an id would show:
 * position 1 must lead to id 9.
 */
const agendas: Agenda[] = [
  { id: 5, managerId: '10001', details: 'First agenda', year: '2025', month: '03', created_at: null, updated_at: null },
  { id: 9, managerId: '10001', details: 'Second agenda', year: '2025', month: '03', created_at: null, updated_at: null },
];

describe('opening the form', () => {
  it('starts on the placeholder with agenda id "0" and the agri product names', () => {
    const f = initialPlannedVisit(dealers);
    expect(f.chosenDealer?.name).toBe('Select');
    expect(dealerBoxText(f)).toBe('Select');
    expect(f.agendaId).toBe('0');
    // toBe compares identity, so the form has to hold the shared list itself. The names are set
    // already although the product type is still empty, which is why showsProductName is false.
    expect(f.productNames).toBe(agriProductNameList);
    expect(showsProductName(f)).toBe(false);
    expect(hasNoDealers(f)).toBe(false);
  });

  it('keeps its own copy of the dealer list', () => {
    // Copies the fixture, so that the push below does not add a dealer for the other tests.
    const list = [...dealers];
    const f = initialPlannedVisit(list);
    list.push(dealer(99, 'Late Dealer'));
    expect(f.dealers).toHaveLength(dealers.length);
  });

  it('has nothing to fill without dealers', () => {
    const f = initialPlannedVisit([]);
    expect(hasNoDealers(f)).toBe(true);
    // The first entry of an empty array is undefined, and both the box text and the submit check
    // branch on that. The box therefore reads "Select Dealer" here, not the placeholder's
    // "Select".
    expect(f.chosenDealer).toBeUndefined();
    expect(dealerBoxText(f)).toBe('Select Dealer');
    expect(checkPlannedVisit(f, '2025-04-02')).toEqual({ ok: false, refusal: invalidDealer });
  });
});

describe('dealer search', () => {
  // The match may sit anywhere in the name: "ra" is found in "Bogura" but not in "Karim". Every
  // string includes the empty text, so an empty search keeps the placeholder too.
  it.each([
    ['ra', ['Rahman Traders', 'Bogura Agro', 'RAHIM ENTERPRISE']],
    ['RA', ['Rahman Traders', 'Bogura Agro', 'RAHIM ENTERPRISE']],
    ['rAh', ['Rahman Traders', 'RAHIM ENTERPRISE']],
    ['&', ['Karim & Sons']],
    ['', ['Select', 'Rahman Traders', 'Bogura Agro', 'RAHIM ENTERPRISE', 'Karim & Sons']],
  ])('"%s" offers %j in list order', (search, names) => {
    expect(_filterDealerList(dealers, search).map((d) => d.name)).toEqual(names);
    expect(dealerPopupChoices({ ...initialPlannedVisit(dealers), search })?.map((d) => d.name)).toEqual(names);
  });

  it('offers no popup when nothing matches', () => {
    // An empty result becomes null, not an empty array, so a caller needs only a null check to
    // leave the popup closed.
    expect(dealerPopupChoices({ ...initialPlannedVisit(dealers), search: 'zz' })).toBeNull();
  });

  it('does not break on a dealer without a name', () => {
    const odd = [dealer(1, 'Alpha'), { ...dealer(2, ''), name: null }];
    expect(_filterDealerList(odd, 'a').map((d) => d.id)).toEqual([1]);
  });
});

describe('choices', () => {
  it('maps the eight product types to their lists in order', () => {
    // Spreading the entries into an array makes their order count. The keys are compared letter
    // for letter, since chooseProductType looks up by the same text and falls back to an empty
    // list for a key it does not find.
    expect([..._productNameMap.entries()]).toEqual([
      ['Agri Machineries', agriProductNameList],
      ['Foton', fotonProductNameList],
      ['Water Pump', waterpumpProductNameList],
      ['Power Tiller', powerTillerProductNameList],
      ['Diesel Engine', dieselEngineProductNameList],
      ['Yamaha', yamahaProductNameList],
      ['construction Equipment', constructionProductNameList],
      ['Renewable Engergy', renewProductList],
    ]);
    expect(productTypes).toEqual([..._productNameMap.keys()]);
  });

  it('empties the product name on a new product type and offers its names', () => {
    let f = chooseProductType(initialPlannedVisit(dealers), 'Water Pump');
    // Puts a water pump name in first; without it the name would be empty anyway and the switch to
    // Foton would prove nothing.
    f = { ...f, productName: waterpumpProductNameList[0]! };
    f = chooseProductType(f, 'Foton');
    expect(f).toMatchObject({ productType: 'Foton', productName: '', productNames: fotonProductNameList });
    expect(showsProductName(f)).toBe(true);
  });

  it('ignores a choice of nothing', () => {
    const f = chooseProductType(initialPlannedVisit(dealers), 'Yamaha');
    // The same object must come back, so a product name already chosen survives an empty choice.
    expect(chooseProductType(f, null)).toBe(f);
    expect(chooseProductType(f, '')).toBe(f);
  });

  it('offers the visit categories and types of work in order', () => {
    expect(visitCategories).toEqual([
      'Dealer Visit',
      'Customer Visit',
      'Recovery Support',
      'Sales Support',
      'Critical Issue',
      'Local Mechanic Visit',
      'No Visit',
      'others',
    ]);
    expect(typesOfWork).toEqual([
      'Related to action plan',
      'Assigned by other',
      'Schedule Servicing',
      'Papers Work',
      'Meeting',
      'Communication',
      'Others',
    ]);
  });
});

describe('submitting', () => {
  // Builds a fresh form on each call. The product name has to come after the spread, because
  // chooseProductType returns it emptied. The agenda id stays at "0".
  const filled = (): PlannedVisitForm => ({
    ...chooseProductType(chooseDealer(initialPlannedVisit(dealers), dealers[2]!), 'Foton'),
    productName: fotonProductNameList[1]!,
    details: 'Stock check',
    workLocation: 'Bogura Sadar',
    visitCategory: 'Dealer Visit',
    typeOfWork: 'Meeting',
    purpose: 'Quarterly review',
  });

  it('refuses the placeholder dealer and sends nothing', () => {
    expect(checkPlannedVisit(initialPlannedVisit(dealers), '2025-04-02')).toEqual({ ok: false, refusal: invalidDealer });
    expect(invalidDealer).toEqual({ title: 'Invalid Dealer', message: 'For Visit Plan You Need to Add Dealer' });
  });

  it('passes the planned-visit arguments for the tapped day', () => {
    // Several fields change name on the way: visitCategory becomes workType, workLocation becomes
    // territory, purpose becomes remarks and typeOfWork becomes typeWork. The numeric dealer id 12
    // is sent as the text "12".
    const check = checkPlannedVisit(filled(), '2025-04-02');
    expect(check).toEqual({
      ok: true,
      args: {
        workType: 'Dealer Visit',
        details: 'Stock check',
        territory: 'Bogura Sadar',
        isAgenda: '2',
        isAgendaId: '0',
        planDate: '2025-04-02',
        planedDealerId: '12',
        productName: fotonProductNameList[1],
        productType: 'Foton',
        remarks: 'Quarterly review',
        typeWork: 'Meeting',
        place: { division: '', district: '', upazilla: '' },
      },
    });
  });

  it('carries the picked agenda’s id and text', () => {
    const choice = agendaChoice(agendas, 1)!;
    // The text and the id travel separately: updateAgendaType sets only the agenda id, so the
    // details must be copied into the form as well.
    let f = { ...filled(), details: choice.details };
    f = updateAgendaType(f, choice.position, choice.agendaId);
    const check = checkPlannedVisit(f, '2025-05-10');
    // The && narrows the union to the passing case; after a refusal it yields false, which fails
    // the match.
    expect(check.ok && check.args).toMatchObject({ isAgendaId: '9', details: 'Second agenda', isAgenda: '2' });
  });

  it('sends empty details, work location and type of work as empty texts', () => {
    // The dealer is the only thing the check looks at, so a form with nothing else filled in still
    // passes.
    const f = chooseDealer(initialPlannedVisit(dealers), dealers[1]!);
    const check = checkPlannedVisit(f, '2025-04-02');
    expect(check.ok && check.args).toMatchObject({ details: '', territory: '', typeWork: '', planedDealerId: '11' });
  });

  // Page 0 and null mean different things: 0 leaves for the home view, null keeps the form and its
  // entries. plannedVisitOutcome asks isKept first, so these rows also need texts that it does not
  // count as kept.
  it.each([
    ['Success', taskAdded, 0],
    ['Failed to Logged In', taskFailed, null],
    ['Internal Server Error', taskFailed, null],
  ])('result %j gives %j and home page %j', (result, snack, homePage) => {
    expect(plannedVisitOutcome(result)).toEqual({ snack, homePage });
  });
});
