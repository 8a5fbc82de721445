import { field, parseReplyObject, requiredList, type Json, type JsonObject } from './json';

export { textOf, showText, asText, type Json } from './json';

/** One dealer point. */
export interface Datum {
  readonly id: Json | undefined;
  readonly name: Json | undefined;
  readonly code: Json | undefined;
  readonly area: Json | undefined;
  readonly territory: Json | undefined;
  readonly created_at: Json | undefined;
  readonly updated_at: Json | undefined;
}

export interface DealerModel {
  readonly data: Datum[];
}

export function datumFromJson(obj: JsonObject): Datum {
  return {
    id: field(obj, 'id'),
    name: field(obj, 'name'),
    code: field(obj, 'code'),
    area: field(obj, 'area'),
    territory: field(obj, 'territory'),
    created_at: field(obj, 'created_at'),
    updated_at: field(obj, 'updated_at'),
  };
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
  return { data: requiredList(parseReplyObject(text), 'data', datumFromJson) };
}
