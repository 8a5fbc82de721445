import { AgendaList, AgendaRecord, keysOf } from '@fieldwave/contract';
import { field, optionalDateTime, parseReplyObject, requiredList, type Json, type JsonObject } from './json';
import { checkReply } from './reply_check';

type AnyKey = Exclude<keyof typeof AgendaRecord.properties, 'created_at'>;

/** One monthly agenda entry; `created_at` is null when the reply has none. */
export type Agenda = { readonly [K in AnyKey]: Json | undefined } & { readonly created_at: Date | null };

export interface AgendaModel {
  readonly data: Agenda[];
}

const ANY_KEYS = keysOf(AgendaRecord).filter((key): key is AnyKey => key !== 'created_at');

export function agendaFromJson(obj: JsonObject): Agenda {
  const values: Record<string, Json | undefined> = {};
  for (const key of ANY_KEYS) values[key] = field(obj, key);
  return { ...(values as Omit<Agenda, 'created_at'>), created_at: optionalDateTime(obj, 'created_at') };
}

/** Parses an agenda list reply; throws when it breaks a rule. */
export function agendaModelFromJson(text: string): AgendaModel {
  const reply = parseReplyObject(text);
  checkReply('agenda list', AgendaList, reply);
  return { data: requiredList(reply, 'data', agendaFromJson) };
}
