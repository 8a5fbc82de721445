// What a dropdown shows, kept free of React.

/** A dropdown shows its stored value only while it is one of the current choices; otherwise its placeholder. */
export function shownValue(value: string | null, choices: readonly string[]): string {
  return value !== null && choices.includes(value) ? value : '';
}
