import type { Task } from '../../models/task_model';
import { CASE_KINDS } from '../cases/case_kinds';
import { CaseTaskList } from '../cases/case_screen';

/** The cards of IVR tasks, in the order given. */
export function IvrTaskList({ records }: { records: readonly Task[] }) {
  return <CaseTaskList kind={CASE_KINDS.ivr} records={records} />;
}
