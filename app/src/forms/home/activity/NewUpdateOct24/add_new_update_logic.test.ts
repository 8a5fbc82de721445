/*
 * Checks the rules of the new-task form without rendering the screen. A form value is passed from
 * one choice function to the next, as the screen does with its state, and the result is read
 * through `visibility`, `checkSubmit` or the form's own fields. The helper `portfolio` also plays
 * the dealer load that follows a portfolio choice, and `filled` and `argsOf` take a form to what a
 * submit would send. One case goes on through the controller to the posted body.
 */
import { describe, expect, it } from 'vitest';
import type { Datum, DealerModel } from '../../../../models/dealer_model';
import {
  agriProductNameList,
  consTerritory,
  fotonProductNameList,
  fotonTerritory,
  pampTerritory,
  renewTerritory,
  yamahaTerritory,
  ycTerritory,
} from '../../../../utils/reference';
import { recordingController } from '../../../../testing/recording_api';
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
  dealerLoadStarted,
  dealerReplyArrived,
  initialForm,
  invalidField,
  isYamahaDealerVisit,
  otherVisitCategories,
  territoryOptions,
  visibility,
  visitCategoriesFor,
  yamahaVisitCategories,
  type AddTaskArgs,
  type NewTaskForm,
} from './add_new_update_logic';
import { shownValue } from '../../../shared/choices';

/**
 * The code is made from the ID: 101 becomes "C101".
 */
function dealer(id: number, name: string): Datum {
  return { id, name, code: `C${id}`, area: '', territory: '', created_at: null, updated_at: null };
}
/**
 * Keyed by dealer type, and each ID begins with its type. An expected 301 therefore shows that the
 * first record of reply "3" was used.
 */
const replies: Record<string, DealerModel> = {
  '1': { data: [dealer(101, 'Agri Point One'), dealer(102, 'Agri Point Two')] },
  '2': { data: [dealer(201, 'Yamaha HQ record')] },
  '3': { data: [dealer(301, 'Foton Motors Savar'), dealer(302, 'Foton Hub')] },
  '4': { data: [dealer(401, 'Pump House')] },
  '5': { data: [dealer(501, 'Cons Depot')] },
  '8': { data: [dealer(801, 'Solar Point')] },
};
/**
 * The names must match the form's portfolio names letter for letter, odd spellings included, since
 * `portfolio` looks up both the expected type and the reply by them.
 */
const codes: Record<string, string> = {
  'Agri Machineries': '1',
  Yamaha: '2',
  Foton: '3',
  'Water Pump': '4',
  'construction Equipment': '5',
  'Renewable Engergy': '8',
};

/** A portfolio choice whose dealer load answers at once with the table above, `reply`, fails or stays out. */
function portfolio(f: NewTaskForm, name: string, reply: DealerModel | 'failed' | 'pending' = replies[codes[name] ?? ''] ?? 'failed') {
  // When no reply is given, it comes from the two tables: "Foton" gives type "3" and so the two
  // Foton dealers. A name without an entry counts as a failed load.
  const change = choosePortfolio(f, name);
  expect(change.dealerType).toBe(codes[name]);
  // The start must come before the reply, in the order the screen uses. Stopping here for
  // "pending" leaves a form whose load is still out.
  const started = dealerLoadStarted(change.form);
  if (reply === 'pending') return started;
  // A failed load reaches the form as undefined, which is not the same as a reply with an empty
  // list.
  return dealerReplyArrived(started, change.dealerType, reply === 'failed' ? undefined : reply);
}

/**
 * The default details get past the empty-field check, so a test of another rule is not refused for
 * the wrong reason.
 */
function filled(f: NewTaskForm, details = 'Visited the dealer', comments = ''): NewTaskForm {
  return { ...f, details, comments };
}

/**
 * Throwing with the refusal's texts makes a failed test say why the form was refused, and it
 * narrows the type so that `args` can be read.
 */
function argsOf(f: NewTaskForm): AddTaskArgs {
  const check = checkSubmit(f);
  if (!check.ok) throw new Error(`refused: ${check.refusal.title} / ${check.refusal.message}`);
  return check.args;
}

describe('fields shown per portfolio and visit category', () => {
  // In the column of territory choices, "agri" is a marker that the list is not compared; those
  // rows do not show the territory field. The rows also show that only "Paperwork" changes the
  // details label.
  it.each([
    // portfolio, category, brand, place, dealer, territory shown, territory value, territory choices, details label
    ['', '', false, false, 'none', false, '', [], 'Purpose of Visit'],
    ['', 'Dealer Visit', false, false, 'label', false, '', [], 'Purpose of Visit'],
    ['Agri Machineries', 'Paperwork', true, false, 'none', false, 'Polashbari, Gaibandha', 'agri', 'Describe Work'],
    ['Agri Machineries', 'Dealer Visit', true, true, 'agri', false, 'Polashbari, Gaibandha', 'agri', 'Purpose of Visit'],
    ['Agri Machineries', 'Customer Visit', true, true, 'none', false, 'Polashbari, Gaibandha', 'agri', 'Purpose of Visit'],
    ['Yamaha', 'Dealer Visit', true, false, 'yamaha', true, 'YAMAHA Flagship Center', ycTerritory, 'Purpose of Visit'],
    ['Yamaha', 'Customer Visit', true, false, 'none', true, yamahaTerritory[0], yamahaTerritory, 'Purpose of Visit'],
    ['Yamaha', 'Paperwork', true, false, 'none', true, yamahaTerritory[0], yamahaTerritory, 'Describe Work'],
    ['Foton', 'Dealer Visit', true, false, 'records', true, fotonTerritory[0], fotonTerritory, 'Purpose of Visit'],
    ['Foton', 'Customer Visit', true, false, 'none', true, 'Netrokona', fotonTerritory, 'Purpose of Visit'],
    ['Water Pump', 'Paperwork', true, false, 'none', true, pampTerritory[0], pampTerritory, 'Describe Work'],
    ['construction Equipment', 'Meeting', true, false, 'none', true, consTerritory[0], consTerritory, 'Purpose of Visit'],
    ['Renewable Engergy', 'others', true, false, 'none', true, renewTerritory[0], renewTerritory, 'Purpose of Visit'],
  ] as const)(
    '%j + %j',
    (name, category, brand, place, dealerField, territoryShown, territory, choices, detailsLabel) => {
      // The portfolio goes first and the category second; an empty name or category skips that
      // choice. The opposite order has its own test below.
      let f = initialForm();
      if (name) f = portfolio(f, name);
      if (category) f = chooseVisitCategory(f, category);
      expect(visibility(f)).toEqual({ brand, place, dealer: dealerField, territory: territoryShown, detailsLabel });
      expect(f.territory).toBe(territory);
      if (choices !== 'agri') expect(territoryOptions(f)).toEqual(choices);
    },
  );

  it('shows the dealer label alone while a non-agri, non-Yamaha dealer visit has no dealer records', () => {
    // The load is left pending, so the form has no records and the dropdown cannot be offered yet.
    const f = chooseVisitCategory(portfolio(initialForm(), 'Foton', 'pending'), 'Dealer Visit');
    expect(visibility(f).dealer).toBe('label');
  });

  it('offers the Yamaha visit categories only under Yamaha', () => {
    // `toBe` asks for the same array, not just an equal one.
    expect(visitCategoriesFor('Yamaha')).toBe(yamahaVisitCategories);
    expect(visitCategoriesFor('')).toBe(otherVisitCategories);
    expect(visitCategoriesFor('Foton')).toBe(otherVisitCategories);
    // The space at the end is part of the value; trimming the list entry would fail here.
    expect(otherVisitCategories).toContain('Distributor Visit ');
  });
});

describe('reactions', () => {
  it('sets the territory to ycTerritory[0] and preselects its first Yamaha dealer on Yamaha then Dealer Visit', () => {
    // A Yamaha dealer visit has its own territory list, so choosing the category moves the
    // territory from `yamahaTerritory` to `ycTerritory` and fills the dealer choices for its first
    // entry.
    const f = chooseVisitCategory(portfolio(initialForm(), 'Yamaha'), 'Dealer Visit');
    expect(isYamahaDealerVisit(f)).toBe(true);
    expect(f.territory).toBe('YAMAHA Flagship Center');
    expect(f.ycDealerChoices.map((d) => d.name)).toEqual(['YAMAHA Flagship Center']);
    expect(f.ycDealer?.code).toBe('YFHQ01');
  });

  it('does the same when Dealer Visit was chosen before Yamaha', () => {
    // Both choices have to trigger the same reaction, since the user can make them in either
    // order.
    const f = portfolio(chooseVisitCategory(initialForm(), 'Dealer Visit'), 'Yamaha');
    expect(f.territory).toBe('YAMAHA Flagship Center');
    expect(f.ycDealer?.name).toBe('YAMAHA Flagship Center');
  });

  it('recomputes the Yamaha dealers for a chosen territory, trimming spaces', () => {
    let f = chooseVisitCategory(portfolio(initialForm(), 'Yamaha'), 'Dealer Visit');
    // The spaces around the name must not stop the match. Three dealers are found and the first is
    // preselected; a territory without dealers gives null, so no dealer of the former territory
    // stays chosen.
    f = chooseTerritory(f, ' Dhaka North ');
    expect(f.ycDealerChoices.map((d) => d.name)).toEqual(['Banani Motors', 'Shapla Motors', 'Dewan Motor Zone']);
    expect(f.ycDealer?.name).toBe('Banani Motors');
    expect(chooseTerritory(f, 'Nowhere').ycDealer).toBeNull();
  });

  it('goes back to the Yamaha territory list when the visit category leaves Dealer Visit', () => {
    let f = chooseVisitCategory(portfolio(initialForm(), 'Yamaha'), 'Dealer Visit');
    // The old territory belongs to the dealer-visit list, so the first of the general Yamaha list
    // replaces it.
    f = chooseVisitCategory(f, 'Meeting');
    expect(f.territory).toBe(yamahaTerritory[0]);
    expect(territoryOptions(f)).toBe(yamahaTerritory);
  });

  it('leaves the territory alone on a category change outside Yamaha', () => {
    // "Savar" is not the default Foton territory, so a reset on the category change would show up.
    let f = chooseTerritory(portfolio(initialForm(), 'Foton'), 'Savar');
    f = chooseVisitCategory(f, 'Customer Visit');
    expect(f.territory).toBe('Savar');
  });

  it('empties the brand on every portfolio choice and keeps category and place', () => {
    let f = portfolio(initialForm(), 'Agri Machineries');
    expect(f.brandChoices).toBe(agriProductNameList);
    f = chooseBrand(f, agriProductNameList[0]!);
    f = chooseVisitCategory(f, 'Dealer Visit');
    f = chooseDivision(f, 'Barishal');
    // The brand has to go because the new portfolio has another brand list; the category and the
    // place are not tied to the portfolio in that way and stay, even when the place fields are
    // hidden.
    f = portfolio(f, 'Foton');
    expect(f.brand).toBe('');
    expect(f.brandChoices).toBe(fotonProductNameList);
    expect(shownValue(f.brand, f.brandChoices)).toBe('');
    expect(f.visitCategory).toBe('Dealer Visit');
    expect(f.division).toBe('Barishal');
  });

  it('keeps YCPP Visit after switching to Foton: the dropdown shows its placeholder, a submit sends it', () => {
    // The category is not in Foton's list, so the dropdown looks empty although the form still
    // holds a value. That value passes the check for a missing category and is sent.
    let f = chooseVisitCategory(portfolio(initialForm(), 'Yamaha'), 'YCPP Visit');
    f = portfolio(f, 'Foton');
    expect(f.visitCategory).toBe('YCPP Visit');
    expect(shownValue(f.visitCategory, visitCategoriesFor(f.portfolio))).toBe('');
    expect(argsOf(filled(f)).workType).toBe('YCPP Visit');
  });

  it('resets the places below a changed one', () => {
    let f = chooseVisitCategory(portfolio(initialForm(), 'Agri Machineries'), 'Dealer Visit');
    expect(f.divisionChoices[0]).toBe('Barishal');
    f = chooseDivision(f, 'Barishal');
    expect(f.districtChoices).toContain('Barisal');
    // The choices run from the top down, since each one fills the list for the next and empties
    // everything below it.
    f = chooseUpazila(chooseDistrict(f, 'Barisal'), 'Barisal Sadar');
    expect(f.agriDealerChoices).toEqual(['Ittefaq Power Tiller House', 'M/S Mollah Agro Machinery']);
    f = chooseAgriDealerPoint(f, 'Ittefaq Power Tiller House');

    // All three changes start from the same complete `f`, which works because a choice returns a
    // new form and leaves the old one as it was. The higher the changed place, the more goes to
    // null: the dealer point alone, then also the upazila, then also the district.
    const afterUpazila = chooseUpazila(f, 'Bakerganj');
    expect([afterUpazila.upazila, afterUpazila.agriDealerPoint]).toEqual(['Bakerganj', null]);
    const afterDistrict = chooseDistrict(f, 'Patuakhali');
    expect([afterDistrict.upazila, afterDistrict.agriDealerPoint]).toEqual([null, null]);
    const afterDivision = chooseDivision(f, 'Dhaka');
    expect([afterDivision.district, afterDivision.upazila, afterDivision.agriDealerPoint]).toEqual([null, null, null]);
  });

  it('shows a stored value only while it is among the choices', () => {
    // A value missing from the choices, or null, becomes the empty text that the dropdown shows as
    // its placeholder.
    expect(shownValue('Savar', ['Savar'])).toBe('Savar');
    expect(shownValue('Savar', [])).toBe('');
    expect(shownValue(null, ['Savar'])).toBe('');
  });
});

describe('dealer replies', () => {
  it('applies every reply as it arrives: the last one wins', () => {
    // Two loads are out when the replies for "3" and then "1" come in. Arrival decides, not the
    // order of starting, so the form ends with the records of "1" and its first dealer, 101.
    let f = dealerLoadStarted(dealerLoadStarted(initialForm()));
    f = dealerReplyArrived(f, '3', replies['3']);
    f = dealerReplyArrived(f, '1', replies['1']);
    expect(f.selectedDealer?.id).toBe(101);
    expect(f.dealerRecords).toBe(replies['1']?.data);
  });

  it('keeps the records in hand when a load gives nothing', () => {
    let f = portfolio(initialForm(), 'Foton');
    // The second load of the same type fails; the records and the chosen dealer 301 from the first
    // must survive it.
    f = dealerReplyArrived(dealerLoadStarted(f), '3', undefined);
    expect(f.selectedDealer?.id).toBe(301);
    expect(f.dealerRecords).toHaveLength(2);
  });

  it('leaves no chosen dealer record after an empty reply', () => {
    // An empty list is a real answer, unlike a failed load: it replaces the Foton records and
    // clears the chosen dealer.
    const f = portfolio(portfolio(initialForm(), 'Foton'), 'Water Pump', { data: [] });
    expect(f.dealerRecords).toEqual([]);
    expect(f.selectedDealer).toBeUndefined();
  });

  it('sends the dealer record chosen in the dropdown', () => {
    let f = chooseVisitCategory(portfolio(initialForm(), 'Foton'), 'Dealer Visit');
    // Position 1 is the second record, so the ID goes out as the text "302" and the name as
    // `typeWork`. Taking the second one proves that the preselected first is not sent regardless.
    f = chooseDealer(f, f.dealerRecords[1]!);
    expect(argsOf(filled(f))).toMatchObject({ planedDealerId: '302', typeWork: 'Foton Hub' });
  });
});

describe('what a submit sends', () => {
  // The dealer point comes last because every place choice would clear it again.
  const agriDealerVisit = () => {
    let f = chooseVisitCategory(portfolio(initialForm(), 'Agri Machineries'), 'Dealer Visit');
    f = chooseUpazila(chooseDistrict(chooseDivision(f, 'Barishal'), 'Barisal'), 'Barisal Sadar');
    return chooseAgriDealerPoint(chooseBrand(f, agriProductNameList[0]!), 'M/S Mollah Agro Machinery');
  };

  // The forms are given as functions so that each is built inside its own test, where a failing
  // expectation in `portfolio` is reported for that case. In the agri rows `planedDealerId` is the
  // first loaded record, 101, even when a dealer point is chosen; the point itself travels in
  // `typeWork`. The place is three empty texts where its fields are hidden, but null where they
  // are shown and nothing was chosen.
  it.each([
    [
      'agri paperwork',
      () => chooseVisitCategory(portfolio(initialForm(), 'Agri Machineries'), 'Paperwork'),
      {
        workType: 'Paperwork',
        territory: '',
        typeWork: '',
        productType: 'Agri Machineries',
        productName: '',
        planedDealerId: '101',
        isAgenda: '0',
        isAgendaId: '0',
        planDate: '',
        place: { division: '', district: '', upazilla: '' },
      },
    ],
    [
      'agri dealer visit with place and dealer point',
      agriDealerVisit,
      {
        workType: 'Dealer Visit',
        territory: '',
        typeWork: 'M/S Mollah Agro Machinery',
        productName: agriProductNameList[0],
        planedDealerId: '101',
        place: { division: 'Barishal', district: 'Barisal', upazilla: 'Barisal Sadar' },
      },
    ],
    [
      'agri customer visit without a place chosen',
      () => chooseVisitCategory(portfolio(initialForm(), 'Agri Machineries'), 'Customer Visit'),
      { typeWork: '', territory: '', place: { division: null, district: null, upazilla: null } },
    ],
    [
      'Yamaha dealer visit',
      () => chooseVisitCategory(portfolio(initialForm(), 'Yamaha'), 'Dealer Visit'),
      {
        workType: 'Dealer Visit',
        territory: 'YAMAHA Flagship Center',
        typeWork: 'YAMAHA Flagship Center',
        planedDealerId: '201',
        productType: 'Yamaha',
        place: { division: '', district: '', upazilla: '' },
      },
    ],
    [
      'Foton customer visit',
      () => chooseVisitCategory(portfolio(initialForm(), 'Foton'), 'Customer Visit'),
      { territory: 'Netrokona', typeWork: '', planedDealerId: '301' },
    ],
    [
      'Foton dealer visit',
      () => chooseVisitCategory(portfolio(initialForm(), 'Foton'), 'Dealer Visit'),
      { territory: 'Netrokona', typeWork: 'Foton Motors Savar', planedDealerId: '301' },
    ],
  ])('%s', (_name, build, expected) => {
    // `toMatchObject` compares only the keys a row names, so rows can leave out what they do not
    // care about.
    expect(argsOf(filled(build()))).toMatchObject(expected);
  });

  it('sends details and comments exactly as typed; spaces count as filled', () => {
    // Three spaces pass the check for empty details, and neither text is trimmed on its way out.
    const f = filled(chooseVisitCategory(portfolio(initialForm(), 'Foton'), 'Meeting'), '   ', '  note \n');
    expect(argsOf(f)).toMatchObject({ details: '   ', remarks: '  note \n' });
  });

  it('posts the agri paperwork task with the empty place texts and today as pen_date', async () => {
    // Ten minutes past midnight tests the hour format, which counts from 1 to 24: the time is sent
    // as "24:10 AM" while the date is already the new day, 2025-03-07.
    const { controller, api } = await recordingController({ now: new Date(2025, 2, 7, 0, 10) });
    api.replies['create/task'] = '{"message":"created"}';
    // The empty `planDate` in these arguments is what makes `addTask` put today's date into
    // `pen_date`.
    const a = argsOf(filled(chooseVisitCategory(portfolio(initialForm(), 'Agri Machineries'), 'Paperwork'), 'Files'));
    const result = await controller.addTask(a);
    expect(result).toBe('Success');
    // The whole body is compared, so a key added to or dropped from the post fails here.
    expect(api.postsTo('create/task')[0]?.body).toEqual({
      details: 'Files',
      isAgenda: '0',
      isAgendaId: '0',
      exp_start: '',
      managerId: '10001',
      type_work: '',
      remarks: '',
      work_type: 'Paperwork',
      planed_dealerId: '101',
      pen_date: '2025-03-07',
      pen_time: '24:10 AM',
      pen_location: '23.7808875, 90.4125181',
      product_type: 'Agri Machineries',
      product_name: '',
      division: '',
      district: '',
      upazilla: '',
    });
  });
});

describe('submit checks', () => {
  // A form that lacks nothing but its details, so each case below can spoil exactly one thing.
  const ready = () => chooseVisitCategory(portfolio(initialForm(), 'Foton'), 'Meeting');

  // The untouched form also has no portfolio, yet it is refused as an invalid field: the category
  // and details are checked before the dealer list.
  it.each([
    ['no visit category', () => filled(portfolio(initialForm(), 'Foton'))],
    ['empty details', () => filled(ready(), '')],
    ['empty details before anything is chosen', () => initialForm()],
  ])('refuses %s as an invalid field', (_name, build) => {
    expect(checkSubmit(build())).toEqual({ ok: false, refusal: invalidField });
  });

  // The last column is the dealer type to load again. A pending load asks for none, as its reply
  // may still come. After a failed switch from Foton to Water Pump the Foton records are still in
  // the form, and sending one would name a dealer of the wrong portfolio; the type asked for is
  // "4", the current portfolio's.
  it.each([
    ['no portfolio chosen', () => filled(chooseVisitCategory(initialForm(), 'Meeting')), 'Please choose the portfolio first', undefined],
    [
      'the dealer list has not answered yet',
      () => filled(chooseVisitCategory(portfolio(initialForm(), 'Foton', 'pending'), 'Meeting')),
      'Please wait for the dealer list and submit again',
      undefined,
    ],
    [
      'the dealer load failed',
      () => filled(chooseVisitCategory(portfolio(initialForm(), 'Foton', 'failed'), 'Meeting')),
      'Loading the dealer list again, please submit once it is in',
      '3',
    ],
    [
      'the records in hand belong to the previous portfolio (its load failed)',
      () => filled(chooseVisitCategory(portfolio(portfolio(initialForm(), 'Foton'), 'Water Pump', 'failed'), 'Meeting')),
      'Loading the dealer list again, please submit once it is in',
      '4',
    ],
  ])('refuses when %s', (_name, build, message, reload) => {
    const check = checkSubmit(build());
    // The key is left out of the expected refusal when no reload is wanted.
    expect(check).toEqual({
      ok: false,
      refusal: { title: 'Dealer list not loaded', message, ...(reload ? { reloadDealerType: reload } : {}) },
    });
  });

  it('refuses a portfolio whose dealer reply lists no dealer', () => {
    // The empty reply did arrive, so the refusal asks for no reload, unlike the one for a failed
    // load.
    const f = filled(chooseVisitCategory(portfolio(initialForm(), 'Water Pump', { data: [] }), 'Paperwork'));
    expect(checkSubmit(f)).toEqual({ ok: false, refusal: { title: 'No dealer found', message: 'No dealer is listed for this portfolio' } });
  });

  it('accepts the records of the current portfolio while an older load is still out', () => {
    // A second load is started after Foton's reply is in and never answers. What counts is that
    // the records in hand belong to the chosen portfolio, not that no load is out.
    let f = dealerLoadStarted(portfolio(initialForm(), 'Foton'));
    f = filled(chooseVisitCategory(f, 'Meeting'));
    expect(checkSubmit(f).ok).toBe(true);
  });

  // The dealer point can be missing in two ways: null when nothing was chosen, and the empty text
  // when the only entry of such a place was picked.
  it.each([
    ['no dealer point', (f: NewTaskForm) => f],
    ['the empty dealer point of a place without dealers', (f: NewTaskForm) => chooseAgriDealerPoint(f, '')],
  ])('refuses an agri dealer visit with %s', (_name, change) => {
    let f = chooseVisitCategory(portfolio(initialForm(), 'Agri Machineries'), 'Dealer Visit');
    f = chooseUpazila(chooseDistrict(chooseDivision(f, 'Barishal'), 'Barguna'), 'Amtali');
    // Amtali offers a single empty entry, so the user can choose something without naming a
    // dealer.
    expect(f.agriDealerChoices).toEqual(['']);
    expect(checkSubmit(filled(change(f)))).toEqual({
      ok: false,
      refusal: { title: 'Dealer Point missing', message: 'Please select a dealer point' },
    });
  });

  it('refuses a Yamaha dealer visit without a Yamaha dealer for the territory', () => {
    // The unknown territory leaves the Yamaha dealer at null. The loaded record 201 is still
    // there, so the refusal comes from the missing Yamaha dealer alone.
    const f = chooseTerritory(chooseVisitCategory(portfolio(initialForm(), 'Yamaha'), 'Dealer Visit'), 'Nowhere');
    expect(checkSubmit(filled(f))).toEqual({
      ok: false,
      refusal: { title: 'No Yamaha dealer', message: 'No Yamaha dealer is listed for this territory' },
    });
  });
});
