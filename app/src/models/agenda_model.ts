import { field, optionalDateTime, parseReplyObject, requiredList, type Json, type JsonObject } from './json';

export { textOf, showText, asText, type Json } from './json';

/** One monthly agenda entry. */
export interface Agenda {
  readonly id: Json | undefined;
  readonly managerId: Json | undefined;
  readonly details: Json | undefined;
  readonly year: Json | undefined;
  readonly month: Json | undefined;
  /** null when the reply has none. */
  readonly created_at: Date | null;
  readonly updated_at: Json | undefined;
}

export interface AgendaModel {
  readonly data: Agenda[];
}

export function agendaFromJson(obj: JsonObject): Agenda {
  return {
    id: field(obj, 'id'),
    managerId: field(obj, 'managerId'),
    details: field(obj, 'details'),
    year: field(obj, 'year'),
    month: field(obj, 'month'),
    created_at: optionalDateTime(obj, 'created_at'),
    updated_at: field(obj, 'updated_at'),
  };
}

/** Parses an agenda list reply; throws when it breaks a rule. */
export function agendaModelFromJson(text: string): AgendaModel {
  return { data: requiredList(parseReplyObject(text), 'data', agendaFromJson) };
}
