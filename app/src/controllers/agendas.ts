/*
 * Loads the signed-in employee's agendas by giving the core's shared list loader the path, body
 * and parser that fill agendaList.
 */
import { PATHS } from '@fieldwave/contract';
import { agendaModelFromJson } from '../models/agenda_model';
import type { ControllerCore } from './core';

// The monthly agendas.

export function loadAgendas(core: ControllerCore) {
  return core.loadList(core.agendaList, {
    entry: PATHS.agendas,
    token: 'storedText',
    body: () => ({ emp_id: core.storedText('empid') }),
    parse: (reply) => agendaModelFromJson(reply).data,
    offline: true,
  });
}
