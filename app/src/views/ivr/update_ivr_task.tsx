import type { Task } from '../../models/task_model';
import { CASE_KINDS } from '../cases/case_kinds';
import { CaseUpdateScreen } from '../cases/case_update';

/** The follow-up of one IVR task. */
export function updateIvrTask({ task }: { task: Task }) {
  return <CaseUpdateScreen kind={CASE_KINDS.ivr} task={task} />;
}
