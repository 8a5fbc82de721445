import { DealerList, DealerRecord, keysOf } from '@fieldwave/contract';
import { field, parseReplyObject, requiredList, type Json, type JsonObject } from './json';
import { checkReply } from './reply_check';

/** One dealer point; every key is kept as it came. */
export type Datum = { readonly [K in keyof typeof DealerRecord.properties]: Json | undefined };

export interface DealerModel {
  readonly data: Datum[];
}

const KEYS = keysOf(DealerRecord);

export function datumFromJson(obj: JsonObject): Datum {
  const values: Record<string, Json | undefined> = {};
  for (const key of KEYS) values[key] = field(obj, key);
  return values as Datum;
}

/** The entry that leads the controller's dealer list. */
export function selectPlaceholderDatum(): Datum {
  return {
    id: 0,
    name: 'Select',
    code: '',
    area: '',
    territory: '',
    created_at: undefined,
    updated_at: undefined,
  };
}

/** Parses a dealer list reply; throws when it breaks a rule. */
export function dealerModelFromJson(text: string): DealerModel {
  const reply = parseReplyObject(text);
  checkReply('dealer list', DealerList, reply);
  return { data: requiredList(reply, 'data', datumFromJson) };
}
