/*
 * Pins down the table of case kinds: which items differ between IVR cases and online complaints,
 * and the values a user or the backend would notice.
 */
import { describe, expect, it } from 'vitest';
import { CASE_KINDS } from './case_kinds';

describe('CASE_KINDS', () => {
  it('differs between the kinds in exactly the listed items', () => {
    const { ivr, complaint } = CASE_KINDS;
    // Walking the keys of `ivr` is enough, because the table's type gives both kinds the same
    // items. Both lists are sorted, so their order in the table does not matter.
    const differing = Object.keys(ivr).filter((k) => ivr[k as keyof typeof ivr] !== complaint[k as keyof typeof complaint]);
    expect(differing.sort()).toEqual(
      ['fetchOperation', 'key', 'list', 'listPath', 'openDetails', 'screen', 'title', 'updateOperation', 'updatePath', 'updateScreen'].sort(),
    );
  });

  it('names the titles, paths and the "Open Details" rule of each kind', () => {
    expect(CASE_KINDS.ivr).toMatchObject({ title: 'IVR Task', listPath: 'getIvrTasks', updatePath: 'update/ivrtask', openDetails: false });
    expect(CASE_KINDS.complaint).toMatchObject({
      title: 'Online Complains',
      listPath: 'getComplain',
      updatePath: 'update/complain',
      openDetails: true,
    });
  });
});
