// The console's areas, one line each, in the order of the side bar: the shell shows those
// whose `action` the signed-in role may do, and loads each screen only when it is opened.
import type { ComponentType } from 'react';
import type { Action } from '@fieldwave/contract';

export interface Area {
  /** The address below /console/ and the folder under src/areas/. */
  id: string;
  label: string;
  action: Extract<Action, 'console' | 'consoleWrite'>;
  load: () => Promise<{ default: ComponentType }>;
}

export const AREAS: readonly Area[] = [
  { id: 'employees', label: 'Employees', action: 'console', load: () => import('./areas/employees/Screen') },
  { id: 'dealers', label: 'Dealers', action: 'console', load: () => import('./areas/dealers/Screen') },
  { id: 'cases', label: 'IVR cases and complaints', action: 'console', load: () => import('./areas/cases/Screen') },
  { id: 'leads', label: 'Leads', action: 'console', load: () => import('./areas/leads/Screen') },
  { id: 'field', label: 'Field work', action: 'console', load: () => import('./areas/field/Screen') },
  { id: 'audit', label: 'Audit log', action: 'console', load: () => import('./areas/audit/Screen') },
];
