/*
 * Checks the picker's pure functions without rendering anything: how a row position becomes the
 * values to apply, the shape of the elastic curve, and its conversion to CSS text.
 */
import { describe, expect, it } from 'vitest';
import type { Agenda } from '../../../models/agenda_model';
import { agendaChoice, cssLinearEasing, elasticInOut } from './show_overlay_logic';

function agenda(id: number | string | null, details: string | number | null): Agenda {
  return { id, details, managerId: '10001', year: '2025', month: '03', created_at: null, updated_at: null };
}

const agendas = [agenda(11, 'Visit Bogura dealers'), agenda(12, 'Campaign in Savar'), agenda('13', 'Paperwork week')];

describe('agendaChoice', () => {
  it.each([
    [0, { details: 'Visit Bogura dealers', position: '0', agendaId: '11' }],
    [2, { details: 'Paperwork week', position: '2', agendaId: '13' }],
  ])('position %d applies its agenda', (position, expected) => {
    expect(agendaChoice(agendas, position)).toEqual(expected);
  });

  it('passes nothing for an empty list or a position past its end', () => {
    expect(agendaChoice([], 0)).toBeNull();
    expect(agendaChoice(agendas, 3)).toBeNull();
  });

  it('turns a missing details text into an empty text and a number into its digits', () => {
    // The two fields treat null differently: missing details become an empty text, while a missing
    // id becomes the word 'null'.
    expect(agendaChoice([agenda(null, null)], 0)).toEqual({ details: '', position: '0', agendaId: 'null' });
    expect(agendaChoice([agenda(5, 42)], 0)?.details).toBe('42');
  });
});

describe('elasticInOut', () => {
  it('starts at 0, ends at 1 and passes the middle at 0.5', () => {
    // The ends can be compared exactly because they are returned early. The middle is computed: u
    // is 0, the sine of minus a quarter turn is -1, and -1 * 0.5 + 1 gives 0.5 up to rounding.
    expect(elasticInOut(0)).toBe(0);
    expect(elasticInOut(1)).toBe(1);
    expect(elasticInOut(0.5)).toBeCloseTo(0.5, 10);
  });

  it('overshoots below 0 before the middle and above 1 after it', () => {
    const samples = Array.from({ length: 101 }, (_, i) => elasticInOut(i / 100));
    // Samples lie 0.01 apart, so this slice covers 0 to 0.49 and the next 0.51 to 1; the middle
    // sample belongs to neither.
    expect(Math.min(...samples.slice(0, 50))).toBeLessThan(0);
    expect(Math.max(...samples.slice(51))).toBeGreaterThan(1);
  });

  it('is symmetric about the middle', () => {
    for (const t of [0.1, 0.3, 0.45]) expect(elasticInOut(t) + elasticInOut(1 - t)).toBeCloseTo(1, 10);
  });

  it('becomes a CSS linear() easing from 0 to 1', () => {
    const easing = cssLinearEasing(elasticInOut, 4);
    expect(easing).toMatch(/^linear\(0, .*, 1\)$/);
    // Four steps give five points, at 0, 0.25, 0.5, 0.75 and 1, because both ends are included.
    expect(easing.split(',')).toHaveLength(5);
  });
});
