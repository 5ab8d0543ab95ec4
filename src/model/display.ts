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
