import { PATHS } from '@fieldwave/contract';
import { formatKkmmA, formatYmd } from '../utils/dates';
import { loadAgendas } from './agendas';
import type { ControllerCore } from './core';

// The device's position, posted from the splash screen.

/** Posts the location with today's date and time; an accepted post reloads the agendas. */
export function postLocation(core: ControllerCore, location: string) {
  return core.write({
    entry: PATHS.updatedLocation,
    token: 'storedOrEmpty',
    body: () => {
      const now = core.now();
      return { date: formatYmd(now), time: formatKkmmA(now), location, managerId: core.storedText('empid') };
    },
    reload: { load: () => loadAgendas(core), after: 'success' },
    // A later start posts a fresh position instead.
    outbox: 'never',
  });
}
