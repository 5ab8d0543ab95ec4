import type { DocumentValue } from './document';

/** A real as its shortest round-trip decimal text, with at least one digit after the point. */
export function formatReal(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * A stored value in its shown text form: a text unchanged, a number as a real or an integer as its
 * field is kinded, a boolean as true/false, and nothing for an absent value.
 */
export function displayValue(value: DocumentValue | undefined, numberKind: 'real' | 'integer'): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberKind === 'real' ? formatReal(value) : String(value);
  return String(value);
}

/**
 * An amount of money, rounded to the paisa, with at least one digit after the point: 2449.93 for
 * 349.99 × 7 (2449.9300000000003 as computed), 250.0, 120.5. The stored value is left as it is.
 */
export function formatMoney(value: number): string {
  return formatReal(Number.parseFloat(value.toFixed(2)));
}

/** A stored amount of money in its shown form: a number as money, anything else as displayValue shows it. */
export function displayMoney(value: DocumentValue | undefined): string {
  return typeof value === 'number' ? formatMoney(value) : displayValue(value, 'real');
}
