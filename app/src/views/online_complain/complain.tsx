import { CASE_KINDS } from '../cases/case_kinds';
import { CaseTaskScreen } from '../cases/case_screen';

/** The signed-in employee's online complaints of a date range (home page 7). */
export function ComplainTask() {
  return <CaseTaskScreen kind={CASE_KINDS.complaint} />;
}
