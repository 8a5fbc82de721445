// Phone numbers as typed ("+880 1711-000000", "01711-000000", "৮৮০১৭১১০০০০০০") reduced
// to one comparable key.

const BENGALI_ZERO = 0x09e6;

/** The digits of a text, Bengali digits read as their ASCII values; everything else dropped. */
export function phoneDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code >= 0x30 && code <= 0x39) out += ch;
    else if (code >= BENGALI_ZERO && code <= BENGALI_ZERO + 9) out += String(code - BENGALI_ZERO);
  }
  return out;
}

/**
 * The key two numbers of the same line share: the digits, with the international
 * forms of a Bangladeshi number ("00880…", "880…") written as the national "0…".
 */
export function phoneKey(text: string): string {
  let digits = phoneDigits(text);
  if (digits.startsWith('00880')) digits = digits.slice(2);
  if (digits.startsWith('880') && digits.length > 3) digits = '0' + digits.slice(3);
  return digits;
}

export function samePhone(a: string, b: string): boolean {
  const key = phoneKey(a);
  return key !== '' && key === phoneKey(b);
}
