/*
 * Pins the content of the reference tables and the behaviour of the lookups built on them.
 * Hand-written expectations at the top (districts, counts, shared names) are compared with figures
 * that small helpers derive from the imported lists. Most table checks are rows of label, actual
 * and expected value, computed while the module loads and then run through a single parameterised
 * test. The later suites call the lookup functions directly for portfolios, Yamaha dealers and
 * places. A deliberate edit to a table therefore usually needs matching numbers changed here,
 * often in more than one expectation.
 */
import { describe, expect, it } from 'vitest';
import {
  NewUpazilaList,
  agriDealersNew,
  agriProductNameList,
  agriTerritory,
  consTerritory,
  constructionProductNameList,
  dealersOfUpazila,
  dieselEngineProductNameList,
  districtsOfDivision,
  divisions,
  fotonProductNameList,
  fotonTerritory,
  pampTerritory,
  powerTillerProductNameList,
  productNamesByPortfolio,
  productNamesForNewTask,
  renewProductList,
  renewTerritory,
  territoriesForNewTask,
  upazilasOfDistrict,
  waterpumpProductNameList,
  yamahaProductNameList,
  yamahaTerritory,
  ycDealersForTerritory,
  ycTerritory,
  ycdealers,
} from './index';

// Division -> [district, number of upazila records], in table order.
const districtTable: [string, [string, number][]][] = [
  ['Barishal', [['Barguna', 6], ['Barisal', 10], ['Bhola', 7], ['Jhalokati', 4], ['Patuakhali', 8], ['Pirojpur', 7]]],
  ['Chattogram', [['Bandarban', 7], ['Brahmanbaria', 9], ['Chandpur', 8], ['Chattogram', 10], ['Coxs Bazar', 8],
    ['Cumilla', 17], ['Feni', 6], ['Khagrachhari', 9], ['Lakshmipur', 5], ['Noakhali', 9], ['Rangamati', 10]]],
  ['Dhaka', [['Dhaka', 54], ['Faridpur', 9], ['Gazipur', 7], ['Gopalganj', 5], ['Kishoregonj', 13], ['Madaripur', 4],
    ['Manikganj', 7], ['Munshiganj', 6], ['Narayanganj', 5], ['Narsingdi', 6], ['Rajbari', 5], ['Shariatpur', 6],
    ['Tangail', 12]]],
  ['Khulna', [['Bagerhat', 9], ['Chuadanga', 4], ['Jashore', 8], ['Jhenaidah', 6], ['Khulna', 14], ['Kushtia', 6],
    ['Magura', 4], ['Meherpur', 3], ['Narail', 3], ['Satkhira', 7]]],
  ['Mymensingh', [['Jamalpur', 7], ['Mymensingh', 13], ['Netrakona', 10], ['Sherpur', 5]]],
  ['Rajshahi', [['Bogura', 12], ['Chapai Nawabganj', 5], ['Joypurhat', 5], ['Naogaon', 11], ['Natore', 7], ['Pabna', 9],
    ['Rajshahi', 13], ['Sirajganj', 9]]],
  ['Rangpur', [['Dinajpur', 13], ['Gaibandha', 7], ['Kurigram', 9], ['Lalmonirhat', 5], ['Nilphamari', 6],
    ['Panchagarh', 5], ['Rangpur', 8], ['Thakurgaon', 5]]],
  ['Sylhet', [['Habiganj', 9], ['Maulvibazar', 7], ['Sunamganj', 11], ['Sylhet', 13]]],
];
/**
 * Serves as the expected order both for the runs in the dealer table and for the result of
 * `divisions()`, so reordering `districtTable` affects both checks.
 */
const divisionNames = districtTable.map(([d]) => d);
/**
 * Inverts the table to district -> division, for example 'Bhola' -> 'Barishal'. `as const` keeps
 * each pair a tuple, which the Map constructor's typing requires.
 */
const divisionOf = new Map(districtTable.flatMap(([div, ds]) => ds.map(([d]) => [d, div] as const)));

/**
 * Compared with `runs`, so the order of the territories and the grouping of their dealers matter
 * as well as the counts. The counts add up to the 124 dealers expected below.
 */
const ycCounts: [string, number][] = [
  ['YAMAHA Flagship Center', 1], ['Gazipur 3S Center', 1], ['Dhaka North', 3], ['Dhaka South', 5], ['Dinajpur', 10],
  ['Rangpur', 6], ['Bogura', 8], ['Rajshahi', 6], ['Pabna', 5], ['Mymensingh', 7], ['Tangail', 6], ['Gazipur', 5],
  ['Savar', 6], ['Sylhet', 6], ['Cumilla', 8], ['Khagrachori', 2], ['Cox Bazar', 3], ['Chattogram', 3], ['Faridpur', 5],
  ['Barisal', 6], ['Jhenaidah', 8], ['Jashore', 5], ['Khulna', 9],
];

/**
 * Upazila names that occur in more than one district. Both sides are sorted before comparison, so
 * the order here is free, but a name that becomes shared or stops being shared must be added or
 * removed.
 */
const sharedUpazilaNames = ['Kawkhali', 'Kachua', 'Companiganj', 'Mirpur', 'Mohammadpur', 'Nawabganj', 'Kaliganj',
  'Sreepur', 'Daulatpur', 'Durgapur', 'Shibganj', 'Pirganj'];

/** Consecutive runs of equal keys: [key, length] pairs. */
function runs<T>(rows: readonly T[], key: (r: T) => string): [string, number][] {
  // Unlike `countBy`, this keeps order and shows split groups: keys A, A, B, A give [A, 2], [B,
  // 1], [A, 1]. A table whose groups are torn apart thus fails even when its totals are right.
  // Empty input gives an empty list.
  const out: [string, number][] = [];
  for (const r of rows) {
    const k = key(r);
    // Undefined for the first row, hence the `last &&` test before its key is read.
    const last = out[out.length - 1];
    // `last` is the very pair stored in `out`, so the increment updates the result in place.
    if (last && last[0] === k) last[1]++;
    else out.push([k, 1]);
  }
  return out;
}
function countBy<T>(rows: readonly T[], key: (r: T) => string): Record<string, number> {
  // Loses the order of the rows for comparison purposes, since `toEqual` ignores the key order of
  // objects; use `runs` where order matters.
  const out: Record<string, number> = {};
  for (const r of rows) out[key(r)] = (out[key(r)] ?? 0) + 1;
  return out;
}
/**
 * Equal to the list's length exactly when it holds no duplicates, which is how the uniqueness
 * checks use it.
 */
const distinctCount = (xs: readonly string[]) => new Set(xs).size;
/**
 * Gives one entry per distinct field layout. A single expected entry such as 'code,name,territory'
 * proves that every record has the same fields in the same order.
 */
const keysOf = (rows: readonly object[]) => [...new Set(rows.map((r) => Object.keys(r).join(',')))];

/**
 * The whole path is needed as a key because an upazila name alone can belong to several districts.
 */
const place = (r: { Division: string; District: string; Upazila: string }) => `${r.Division}|${r.District}|${r.Upazila}`;
/**
 * Records per place. With 263 records and 32 places holding two, there are 231 distinct places.
 */
const placeCounts = Object.values(countBy(agriDealersNew, place));
/**
 * Used in two ways: its size equals the table's length only if no pair repeats, and it tells
 * whether a dealer record's district and upazila exist in the upazila table.
 */
const upazilaPairs = new Set(NewUpazilaList.map((r) => `${r.District}|${r.Upazila}`));
const districtsPerUpazilaName = new Map<string, Set<string>>();
for (const r of NewUpazilaList) {
  // `Set.add` returns the set itself, so one expression creates the set on first sight of a name,
  // adds the district and stores it back.
  districtsPerUpazilaName.set(r.Upazila, (districtsPerUpazilaName.get(r.Upazila) ?? new Set()).add(r.District));
}

/**
 * Name, list and expected size. The name is more than a label: the check for a closing 'Spare
 * Parts' expects false for 'renewProductList' by comparing it.
 */
const productLists: [string, readonly string[], number][] = [
  ['agriProductNameList', agriProductNameList, 8],
  ['fotonProductNameList', fotonProductNameList, 29],
  ['waterpumpProductNameList', waterpumpProductNameList, 13],
  ['powerTillerProductNameList', powerTillerProductNameList, 8],
  ['dieselEngineProductNameList', dieselEngineProductNameList, 9],
  ['yamahaProductNameList', yamahaProductNameList, 2],
  ['constructionProductNameList', constructionProductNameList, 7],
  ['renewProductList', renewProductList, 4],
];
const territoryLists: [string, readonly string[], number][] = [
  ['ycTerritory', ycTerritory, 23],
  ['yamahaTerritory', yamahaTerritory, 20],
  ['fotonTerritory', fotonTerritory, 40],
  ['pampTerritory', pampTerritory, 43],
  ['consTerritory', consTerritory, 10],
  ['renewTerritory', renewTerritory, 69],
  ['agriTerritory', agriTerritory, 197],
];
/**
 * Gathers plain text lists and record tables alike, so the frozen and stray-space checks must
 * handle both strings and objects. A new reference list is covered by them only once it is added
 * here or to the two tables above.
 */
const allLists: readonly (readonly unknown[])[] = [
  ...territoryLists.map(([, l]) => l),
  ...productLists.map(([, l]) => l),
  ycdealers,
  agriDealersNew,
  NewUpazilaList,
];

/**
 * The actual values are computed at load time, so an exception in one row stops the whole file
 * from running, not just its own case. Several rows filter for offenders and expect an empty list,
 * which makes a failure print the offending entries. The dealer runs show the table's three
 * passes: all eight divisions, then Chattogram to Rangpur, then the 35 dealerless records from
 * Barishal to Khulna.
 */
const invariants: [string, unknown, unknown][] = [
  ...territoryLists.map(([n, l, size]): [string, unknown, unknown] => [`${n}: size, all distinct`, [l.length, distinctCount(l)], [size, size]]),
  ['yamahaTerritory = ycTerritory less its first two and "Cox Bazar"', yamahaTerritory,
    ycTerritory.slice(2).filter((t) => t !== 'Cox Bazar')],
  ['ycTerritory ends', [ycTerritory[0], ycTerritory[22]], ['YAMAHA Flagship Center', 'Khulna']],
  ['agriTerritory first three', agriTerritory.slice(0, 3), ['Polashbari, Gaibandha', 'Pirganj, Rangpur', 'Sadar, Gaibandha']],
  ['agriTerritory "place, district" entries', agriTerritory.filter((t) => /^[^,]+, [^,]+$/.test(t)).length, 39],
  ['agriTerritory other entries have no comma', agriTerritory.filter((t) => t.includes(',') && !/^[^,]+, [^,]+$/.test(t)), []],
  ['agriTerritory position 188', agriTerritory.indexOf('Inactive Territory') + 1, 188],
  ['agriTerritory quoted entries', ['Rajshahi', 'Baghmara', 'Trisal', 'Sadar, Bogura', 'Singra, Natore'].every((t) => agriTerritory.includes(t)), true],
  ...productLists.map(([n, l, size]): [string, unknown, unknown] => [`${n}: size, distinct, ends with "Spare Parts"`,
    [l.length, distinctCount(l), l[l.length - 1] === 'Spare Parts'], [size, size, n !== 'renewProductList']]),
  ['renewProductList has no "Spare Parts"', renewProductList.includes('Spare Parts'), false],

  ['ycdealers size and keys', [ycdealers.length, keysOf(ycdealers)], [124, ['code,name,territory']]],
  ['ycdealers grouped per territory in ycTerritory order', runs(ycdealers, (d) => d.territory), ycCounts],
  ['ycdealers codes: format', ycdealers.filter((d) => !/^[A-Z]{2}[A-Z0-9]{4}$/.test(d.code)), []],
  ['ycdealers codes: unique', distinctCount(ycdealers.map((d) => d.code)), 124],
  ['ycdealers first two named after their territory', ycdealers.slice(0, 2).map((d) => d.name), ycTerritory.slice(0, 2)],

  ['agriDealersNew size and keys', [agriDealersNew.length, keysOf(agriDealersNew)], [263, ['Division,District,Upazila,dealer']]],
  ['agriDealersNew first 228 name a dealer', agriDealersNew.slice(0, 228).filter((r) => r.dealer.trim() === '').length, 0],
  ['agriDealersNew last 35 are dealerless', agriDealersNew.slice(228).filter((r) => r.dealer !== '').length, 0],
  ['agriDealersNew dealerless per division', countBy(agriDealersNew.slice(228), (r) => r.Division),
    { Barishal: 4, Chattogram: 17, Dhaka: 5, Khulna: 9 }],
  ['agriDealersNew records per division', countBy(agriDealersNew, (r) => r.Division),
    { Barishal: 16, Chattogram: 59, Dhaka: 40, Khulna: 27, Mymensingh: 18, Rajshahi: 40, Rangpur: 50, Sylhet: 13 }],
  ['agriDealersNew run order', runs(agriDealersNew, (r) => r.Division).map(([d]) => d),
    [...divisionNames, ...divisionNames.slice(1, 7), ...divisionNames.slice(0, 4)]],
  ['agriDealersNew places with two records, none with more', [placeCounts.filter((n) => n === 2).length, Math.max(...placeCounts)], [32, 2]],
  ['agriDealersNew dealerless places have no dealer record', agriDealersNew.slice(228)
    .filter((r) => agriDealersNew.slice(0, 228).some((d) => place(d) === place(r))).length, 0],
  ['agriDealersNew records unique', distinctCount(agriDealersNew.map((r) => `${place(r)}|${r.dealer}`)), 263],
  ['agriDealersNew places are upazilas of their district', agriDealersNew.filter((r) => !upazilaPairs.has(`${r.District}|${r.Upazila}`)), []],
  ['agriDealersNew districts lie in their division', agriDealersNew.filter((r) => divisionOf.get(r.District) !== r.Division), []],
  ['agriDealersNew covers all 64 districts', distinctCount(agriDealersNew.map((r) => r.District)), 64],

  ['NewUpazilaList size and keys', [NewUpazilaList.length, keysOf(NewUpazilaList)], [547, ['District,Upazila']]],
  ['NewUpazilaList districts in order with their counts', runs(NewUpazilaList, (r) => r.District), districtTable.flatMap(([, ds]) => ds)],
  ['NewUpazilaList first records', NewUpazilaList.slice(0, 6), ['Amtali', 'Bamna', 'Barguna Sadar', 'Betagi', 'Patharghata', 'Taltali']
    .map((Upazila) => ({ District: 'Barguna', Upazila }))],
  ['NewUpazilaList last record', NewUpazilaList[546], { District: 'Sylhet', Upazila: 'Zakiganj' }],
  ['NewUpazilaList records unique', upazilaPairs.size, 547],
  ['NewUpazilaList names in several districts', [...districtsPerUpazilaName].filter(([, ds]) => ds.size > 1).map(([u]) => u).sort(),
    [...sharedUpazilaNames].sort()],
  ['Dhaka holds city areas', ['Adabor', 'Badda', 'Banani', 'Gulshan', 'Dhanmondi', 'Mirpur', 'Mohammadpur'].every((u) => upazilaPairs.has(`Dhaka|${u}`)), true],

  ['every list and record is frozen', allLists.every((l) => Object.isFrozen(l) && l.every((x) => typeof x !== 'object' || Object.isFrozen(x))), true],
  ['no entry has stray spaces', allLists.flatMap((l) => l.flatMap((x) => (typeof x === 'string' ? [x] : Object.values(x as object))))
    .filter((s: string) => s !== s.trim() || s.includes('  ')), []],
];

describe('reference lists', () => {
  it.each(invariants)('%s', (_label, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});

describe('portfolio lookups', () => {
  // The last four rows all reach the `default` branch. 'Diesel Engine' has its own list in
  // `productNamesByPortfolio` but gets the construction list here, and 'yamaha' shows that case
  // matters.
  it.each([
    ['Agri Machineries', agriProductNameList, agriTerritory],
    ['Foton', fotonProductNameList, fotonTerritory],
    ['Water Pump', waterpumpProductNameList, pampTerritory],
    ['Power Tiller', powerTillerProductNameList, agriTerritory],
    ['Yamaha', yamahaProductNameList, yamahaTerritory],
    ['Renewable Engergy', renewProductList, renewTerritory],
    ['construction Equipment', constructionProductNameList, consTerritory],
    ['Diesel Engine', constructionProductNameList, consTerritory],
    ['yamaha', constructionProductNameList, consTerritory],
    ['', constructionProductNameList, consTerritory],
  ])('new task, %j: product names and territories', (portfolio, products, territories) => {
    // `toBe` demands the shared list object itself; a copy with equal content would fail.
    expect(productNamesForNewTask(portfolio)).toBe(products);
    expect(territoriesForNewTask(portfolio)).toBe(territories);
  });

  it('planned visit maps the eight portfolio words to their lists', () => {
    // Spreading a Map yields its entries in insertion order, so this pins the order of the
    // portfolios too.
    expect([...productNamesByPortfolio]).toEqual([
      ['Agri Machineries', agriProductNameList],
      ['Foton', fotonProductNameList],
      ['Water Pump', waterpumpProductNameList],
      ['Power Tiller', powerTillerProductNameList],
      ['Diesel Engine', dieselEngineProductNameList],
      ['Yamaha', yamahaProductNameList],
      ['construction Equipment', constructionProductNameList],
      ['Renewable Engergy', renewProductList],
    ]);
  });
});

describe('Yamaha dealers of a territory', () => {
  it('a one-dealer territory yields exactly its record', () => {
    expect(ycDealersForTerritory('YAMAHA Flagship Center')).toEqual([ycdealers[0]]);
  });

  // `%j` prints the argument as JSON, which keeps the spaces and the tab visible in the test
  // names.
  it.each(['Jashore', '  Jashore', 'Jashore \t', ' Jashore '])('%j finds the five Jashore dealers in list order', (t) => {
    const found = ycDealersForTerritory(t);
    expect(found).toEqual(ycdealers.filter((d) => d.territory === 'Jashore'));
    // Without a fixed count, the comparison above would also pass if both sides were empty.
    expect(found).toHaveLength(5);
  });

  // Trimming is the only leniency: case counts, a part of 'Cox Bazar' is not enough, and empty
  // text matches no territory.
  it.each(['jashore', 'Cox', ''])('%j finds none', (t) => {
    expect(ycDealersForTerritory(t)).toEqual([]);
  });
});

describe('place lookups', () => {
  it('divisions come in order of first occurrence', () => {
    // The divisions recur in later passes of the dealer table, yet each appears once, at the
    // position of its first record.
    expect(divisions()).toEqual(divisionNames);
  });

  // These orders come from the dealer table, not from the upazila table behind `districtTable`, so
  // Dhaka starts with Tangail here but with Dhaka there.
  it.each([
    ['Dhaka', ['Tangail', 'Kishoregonj', 'Manikganj', 'Dhaka', 'Gazipur', 'Narsingdi', 'Faridpur', 'Rajbari', 'Gopalganj',
      'Madaripur', 'Munshiganj', 'Narayanganj', 'Shariatpur']],
    ['Khulna', ['Jashore', 'Jhenaidah', 'Kushtia', 'Chuadanga', 'Meherpur', 'Bagerhat', 'Khulna', 'Satkhira', 'Magura',
      'Narail']],
    ['Sylhet', ['Sylhet', 'Sunamganj', 'Habiganj', 'Maulvibazar']],
  ])("%s: its records' districts once each, in order of first occurrence", (division, districts) => {
    expect(districtsOfDivision(division)).toEqual(districts);
  });

  it('a district yields its upazilas in table order', () => {
    expect(upazilasOfDistrict('Barguna')).toEqual(['Amtali', 'Bamna', 'Barguna Sadar', 'Betagi', 'Patharghata', 'Taltali']);
    expect(upazilasOfDistrict('Dhaka')).toHaveLength(54);
  });

  // The lookup is keyed by name alone. Pirganj has four dealers although one place holds at most
  // two records, so they span districts; Godagari is not a shared name, so both its dealers belong
  // to one place. Teknaf yields one empty text, not an empty list, because it has a record without
  // a dealer.
  it.each([
    ['Kachua', ['Meghna Krishi Jantra Ghar', 'Mollah Krishi Jantra Ghar']],
    ['Pirganj', ['Sarker Traders', 'Teesta Agro Machinery', 'Pirganj Agro', 'Mollah Krishi Jantrapati Bitan']],
    ['Godagari', ['Padma Corporation', 'Barind Power Tiller House']],
    ['Teknaf', ['']],
  ])('upazila %s yields its dealers across districts', (upazila, dealers) => {
    expect(dealersOfUpazila(upazila)).toEqual(dealers);
  });

  // The calls are wrapped in functions so that they run inside their test. Unlike the Yamaha
  // dealer lookup, these do not trim, and the apostrophe fails because the table spells the
  // district 'Coxs Bazar'.
  it.each([
    ['division', () => districtsOfDivision(' Dhaka')],
    ['division', () => districtsOfDivision('dhaka')],
    ['district', () => upazilasOfDistrict('Dhaka ')],
    ['district', () => upazilasOfDistrict("Cox's Bazar")],
    ['upazila', () => dealersOfUpazila(' Kachua')],
    ['upazila', () => dealersOfUpazila('kachua')],
  ])('the %s lookup compares exactly', (_kind, lookup) => {
    expect(lookup()).toEqual([]);
  });

  it('lookup results cannot be changed by a caller', () => {
    // The place lookups hand out cached lists, so a change by one caller would reach later ones.
    // 'nowhere' covers the single empty list shared by unknown keys.
    for (const list of [divisions(), districtsOfDivision('Dhaka'), upazilasOfDistrict('Dhaka'), dealersOfUpazila('Kachua'),
      ycDealersForTerritory('Khulna'), districtsOfDivision('nowhere')]) {
      expect(Object.isFrozen(list)).toBe(true);
    }
  });
});
