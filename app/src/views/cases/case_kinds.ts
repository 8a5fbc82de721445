// The one table of what differs between IVR cases and online complaints; the list screens,
// their cards and the update screens read everything kind-specific from here.

export type CaseKindKey = 'ivr' | 'complaint';

export interface CaseKind {
  readonly key: CaseKindKey;
  readonly screen: 'IvrTask' | 'ComplainTask';
  readonly list: 'IvrTaskList' | 'ComplainList';
  /** App bar title of the list screen. */
  readonly title: string;
  readonly fetchOperation: 'fetchIvrTask' | 'fetchComplain';
  readonly listPath: 'getIvrTasks' | 'getComplain';
  /** Whether every card carries "Open Details". */
  readonly openDetails: boolean;
  readonly updateScreen: 'updateIvrTask' | 'UpdateComplain';
  readonly updateOperation: 'updateIvrTask' | 'updateComplain';
  readonly updatePath: 'update/ivrtask' | 'update/complain';
}

export const CASE_KINDS: { readonly [K in CaseKindKey]: CaseKind & { readonly key: K } } = {
  ivr: {
    key: 'ivr',
    screen: 'IvrTask',
    list: 'IvrTaskList',
    title: 'IVR Task',
    fetchOperation: 'fetchIvrTask',
    listPath: 'getIvrTasks',
    openDetails: false,
    updateScreen: 'updateIvrTask',
    updateOperation: 'updateIvrTask',
    updatePath: 'update/ivrtask',
  },
  complaint: {
    key: 'complaint',
    screen: 'ComplainTask',
    list: 'ComplainList',
    title: 'Online Complains',
    fetchOperation: 'fetchComplain',
    listPath: 'getComplain',
    openDetails: true,
    updateScreen: 'UpdateComplain',
    updateOperation: 'updateComplain',
    updatePath: 'update/complain',
  },
};
