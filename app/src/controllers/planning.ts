import { PATHS } from '@fieldwave/contract';
import { lightFormat } from 'date-fns/lightFormat';
import { agendaModelFromJson, type Agenda } from '../models/agenda_model';
import { taskModelFromJson, type Task } from '../models/task_model';
import { loadAgendas } from './agendas';
import type { ControllerCore, WriteOptions } from './core';

// The monthly agenda and the two history screens: a new agenda, the tasks of one day and the
// agendas of one month. The histories hand their lists to the screen; no controller list changes.

/** Posts an agenda for the device's current month and, once accepted, reloads the agenda list. */
export function addAgenda(core: ControllerCore, { details }: { readonly details: string }, write: WriteOptions = {}) {
  return core.write({
    idempotencyKey: write.idempotencyKey,
    content: { details },
    entry: PATHS.createAgenda,
    token: 'storedOrEmpty',
    body: () => {
      const now = core.now();
      return { details, year: lightFormat(now, 'yyyy'), month: lightFormat(now, 'MM'), managerId: core.storedText('empid') };
    },
    reload: { load: () => loadAgendas(core), after: 'success' },
  });
}

/** The employee's tasks of a day "yyyy-MM-dd"; empty on any failure. */
export async function filterTask(core: ControllerCore, { day }: { readonly day: string }): Promise<Task[]> {
  const fetched = await core.fetchRecords({
    entry: PATHS.filterTask,
    token: 'storedText',
    body: () => ({ emp_id: core.storedText('empid'), date: day }),
    parse: (reply) => taskModelFromJson(reply).data,
  });
  return fetched.kind === 'records' ? fetched.records : [];
}

/** The employee's agendas of a month "01".."12" (the backend picks the year); empty on any failure. */
export async function filterAgenda(core: ControllerCore, { month }: { readonly month: string }): Promise<Agenda[]> {
  const fetched = await core.fetchRecords({
    entry: PATHS.filterAgenda,
    token: 'storedText',
    body: () => ({ emp_id: core.storedText('empid'), date: month }),
    parse: (reply) => agendaModelFromJson(reply).data,
  });
  return fetched.kind === 'records' ? fetched.records : [];
}
