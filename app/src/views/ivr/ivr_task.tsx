import { CASE_KINDS } from '../cases/case_kinds';
import { CaseTaskScreen } from '../cases/case_screen';

/** The signed-in employee's IVR tasks of a date range (home page 5). */
export function IvrTask() {
  return <CaseTaskScreen kind={CASE_KINDS.ivr} />;
}
