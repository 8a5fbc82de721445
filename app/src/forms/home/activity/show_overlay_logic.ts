import { showText, textOf } from '../../../models/json';
import type { Agenda } from '../../../models/agenda_model';

// Choice logic of the agenda picker.

export interface AgendaChoice {
  /** The text that replaces the details field's text. */
  readonly details: string;
  /** The chosen position as decimal text. */
  readonly position: string;
  readonly agendaId: string;
}

/** What " Done  " applies for the chosen position; null when there is no agenda to apply. */
export function agendaChoice(agendas: readonly Agenda[], position: number): AgendaChoice | null {
  const agenda = agendas[position];
  if (!agenda) return null;
  return { details: showText(agenda.details), position: String(position), agendaId: textOf(agenda.id) };
}

/**
 * The elastic in-and-out curve (period 0.4): overshoots on both sides, 0 at 0 and 1 at 1.
 */
export function elasticInOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  const u = 2 * t - 1;
  const wave = Math.sin(((u - s) * (Math.PI * 2)) / period);
  return u < 0 ? -0.5 * Math.pow(2, 10 * u) * wave : Math.pow(2, -10 * u) * wave * 0.5 + 1;
}

/** The curve as a CSS `linear()` easing function sampled at `steps` points. */
export function cssLinearEasing(curve: (t: number) => number, steps = 60): string {
  const points: string[] = [];
  for (let i = 0; i <= steps; i += 1) points.push(String(Number(curve(i / steps).toFixed(4))));
  return `linear(${points.join(', ')})`;
}
