import type { Task } from '../../models/task_model';
import { CASE_KINDS } from '../cases/case_kinds';
import { CaseTaskList } from '../cases/case_screen';

/** The cards of online complaints, each with "Open Details", in the order given. */
export function ComplainList({ records }: { records: readonly Task[] }) {
  return <CaseTaskList kind={CASE_KINDS.complaint} records={records} />;
}
