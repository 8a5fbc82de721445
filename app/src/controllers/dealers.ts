import { PATHS } from '@fieldwave/contract';
import { dealerModelFromJson, selectPlaceholderDatum, type DealerModel } from '../models/dealer_model';
import type { ControllerCore } from './core';

// Dealers: the employee's territory list and the dealers of one portfolio.

/** The territory's dealers, led by the placeholder "Select". */
export function loadDealers(core: ControllerCore) {
  return core.loadList(core.dealerList, {
    entry: PATHS.dealers,
    token: 'storedText',
    body: () => ({ emp_id: core.storedText('empid'), territory: core.storedText('territory') }),
    parse: (reply) => [selectPlaceholderDatum(), ...dealerModelFromJson(reply).data],
    offline: true,
  });
}

/** Dealers of one portfolio type code; nothing on any failure. Changes no list. */
export async function dealersOfType(core: ControllerCore, type: string): Promise<DealerModel | undefined> {
  const fetched = await core.fetchRecords({
    entry: PATHS.alldealers,
    // The backend requires the token here like on every other data path.
    token: 'storedText',
    body: () => ({ emp_id: core.storedText('empid'), type }),
    parse: dealerModelFromJson,
    logReply: true,
    // Kept per portfolio, so a visit can be recorded with no signal.
    offline: true,
  });
  return fetched.kind === 'records' ? fetched.records : undefined;
}
