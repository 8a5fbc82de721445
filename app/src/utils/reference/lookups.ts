import { renewProductList } from './renew_products';
import { agriDealersNew } from './agri_dealers';
import {
  agriProductNameList,
  constructionProductNameList,
  dieselEngineProductNameList,
  fotonProductNameList,
  powerTillerProductNameList,
  waterpumpProductNameList,
  yamahaProductNameList,
} from './products';
import { agriTerritory, consTerritory, fotonTerritory, pampTerritory, renewTerritory, yamahaTerritory } from './territories';
import type { YcDealer } from './types';
import { NewUpazilaList } from './upazilas';
import { ycdealers } from './yc_dealers';

const none: readonly string[] = Object.freeze([]);

/** Product names offered by the new-task form; unknown portfolios get the construction list. */
export function productNamesForNewTask(portfolio: string): readonly string[] {
  switch (portfolio) {
    case 'Agri Machineries':
      return agriProductNameList;
    case 'Foton':
      return fotonProductNameList;
    case 'Water Pump':
      return waterpumpProductNameList;
    case 'Power Tiller':
      return powerTillerProductNameList;
    case 'Yamaha':
      return yamahaProductNameList;
    case 'Renewable Engergy':
      return renewProductList;
    default:
      return constructionProductNameList;
  }
}

/** Product names of each of the eight portfolio words, in the planned-visit form's order. */
export const productNamesByPortfolio: ReadonlyMap<string, readonly string[]> = new Map<string, readonly string[]>([
  ['Agri Machineries', agriProductNameList],
  ['Foton', fotonProductNameList],
  ['Water Pump', waterpumpProductNameList],
  ['Power Tiller', powerTillerProductNameList],
  ['Diesel Engine', dieselEngineProductNameList],
  ['Yamaha', yamahaProductNameList],
  ['construction Equipment', constructionProductNameList],
  ['Renewable Engergy', renewProductList],
]);

/** Territory choices of the new-task form outside Yamaha dealer visits. */
export function territoriesForNewTask(portfolio: string): readonly string[] {
  switch (portfolio) {
    case 'Agri Machineries':
    case 'Power Tiller':
      return agriTerritory;
    case 'Foton':
      return fotonTerritory;
    case 'Water Pump':
      return pampTerritory;
    case 'Yamaha':
      return yamahaTerritory;
    case 'Renewable Engergy':
      return renewTerritory;
    default:
      return consTerritory;
  }
}

/** Yamaha dealers of a territory, in list order; surrounding spaces are ignored on both sides. */
export function ycDealersForTerritory(territory: string): readonly YcDealer[] {
  const wanted = territory.trim();
  return Object.freeze(ycdealers.filter((d) => d.territory.trim() === wanted));
}

/** Maps each key to its distinct values, both in order of first occurrence. */
function distinctByKey<T>(rows: readonly T[], key: (row: T) => string, value: (row: T) => string) {
  const sets = new Map<string, Set<string>>();
  for (const row of rows) {
    const k = key(row);
    let set = sets.get(k);
    if (!set) sets.set(k, (set = new Set()));
    set.add(value(row));
  }
  const lists = new Map<string, readonly string[]>();
  for (const [k, set] of sets) lists.set(k, Object.freeze([...set]));
  return lists;
}

function memo<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => (built ??= { value: build() }).value;
}

const divisionList = memo(() => Object.freeze([...new Set(agriDealersNew.map((r) => r.Division))]));
const districtsByDivision = memo(() => distinctByKey(agriDealersNew, (r) => r.Division, (r) => r.District));
const upazilasByDistrict = memo(() => distinctByKey(NewUpazilaList, (r) => r.District, (r) => r.Upazila));
const dealersByUpazila = memo(() => distinctByKey(agriDealersNew, (r) => r.Upazila, (r) => r.dealer));

/** Divisions of the agri dealer table, in order of first occurrence. */
export function divisions(): readonly string[] {
  return divisionList();
}

/** Districts of a division's agri dealer records, each once, in order of first occurrence. Exact match. */
export function districtsOfDivision(division: string): readonly string[] {
  return districtsByDivision().get(division) ?? none;
}

/** Upazilas of a district, in table order. Exact match. */
export function upazilasOfDistrict(district: string): readonly string[] {
  return upazilasByDistrict().get(district) ?? none;
}

/**
 * Dealers recorded for an upazila name in any district, in order of first occurrence. A place
 * without a dealer contributes the empty text. Exact match.
 */
export function dealersOfUpazila(upazila: string): readonly string[] {
  return dealersByUpazila().get(upazila) ?? none;
}
