/**
 * Gives this global its type only; the value must come from elsewhere.
 */
declare const __API_BASE__: string;
