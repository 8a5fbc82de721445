import { PATHS, roleOf } from '@fieldwave/contract';
import { debugLog } from '../services/debug_log';
import { zsmModelFromJson, type ZsmModel } from '../models/zsm_model';
import type { ControllerCore } from './core';

// A manager's team: its employees and their IVR tasks of a date range.

/** "1" when the stored role's team is everyone below it ("hq"), "0" otherwise. */
export function teamType(core: ControllerCore): '0' | '1' {
  return roleOf(core.storedText('rsm')).team === 'everyoneBelow' ? '1' : '0';
}

/** The team's reply for the range ("dd.MM.yy" texts); undefined on any failure. The controller keeps no copy. */
export async function fetchZsmIvrTask(core: ControllerCore, f_date: string, t_date: string): Promise<ZsmModel | undefined> {
  debugLog(`ID:${core.storedText('empid')}`);
  const fetched = await core.fetchRecords({
    entry: PATHS.getZsmIvrTasks,
    token: 'storedText',
    body: () => ({ emp_id: core.storedText('empid'), f_date, t_date, type: teamType(core) }),
    parse: zsmModelFromJson,
    logReply: true,
    offline: true,
  });
  if (fetched.kind === 'error') debugLog('getZsmIvrTasks: no usable reply');
  return fetched.kind === 'records' ? fetched.records : undefined;
}
