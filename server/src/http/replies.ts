import type { Agenda, Dealer, Employee, Task } from '../db/schema.js';

/** The employee as the app's sign-in record reads it. */
export function userReply(e: Employee) {
  return {
    id: e.id,
    name: e.name,
    emp_id: e.emp_id,
    zone: e.zone,
    rsm: e.rsm,
    head: e.head,
    territory: e.territory,
    status: e.status,
    created_at: e.created_at,
    updated_at: e.updated_at,
    lat: e.lat,
    lan: e.lan,
  };
}

/** Every stored key of a task; the internal kind stays out. */
export function taskReply(task: Task) {
  const { kind: _kind, ...keys } = task;
  return keys;
}

export function dealerReply(d: Dealer) {
  return {
    id: d.id,
    name: d.name,
    code: d.code,
    area: d.area,
    territory: d.territory,
    type: d.type,
    created_at: d.created_at,
    updated_at: d.updated_at,
  };
}

export function agendaReply(a: Agenda) {
  return {
    id: a.id,
    managerId: a.managerId,
    details: a.details,
    year: a.year,
    month: a.month,
    created_at: a.created_at,
    updated_at: a.updated_at,
  };
}
