import { PORTFOLIO_CODES } from '@fieldwave/contract';

const NAMES: Record<(typeof PORTFOLIO_CODES)[number], string> = {
  '1': 'Agri machinery',
  '2': 'Yamaha motorcycles',
  '3': 'Foton trucks',
  '4': 'Water pumps',
  '5': 'Construction equipment',
  '8': 'Renewable energy',
};

/** The portfolio types, code and name, in code order. */
export const PORTFOLIOS = PORTFOLIO_CODES.map((code) => ({ code, name: NAMES[code] }));

/** "2 · Yamaha motorcycles"; an unknown code as it is. */
export const portfolioText = (code: string): string => {
  const name = (NAMES as Record<string, string>)[code];
  return name ? `${code} · ${name}` : code;
};
