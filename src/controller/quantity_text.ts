// A plain decimal number: optional sign, digits with an optional fraction (or a fraction alone),
// optional exponent. Number() alone would also take "" and blanks (as 0), "0x10", "0b1", "0o7"
// and "Infinity", none of which a customer means as a quantity.
const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The quantity typed into the order form, read as a real: blanks around it are ignored; text that
 * is not a plain decimal number, or that reads as an infinite value, gives 0.
 */
export function readQuantity(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL_NUMBER.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}
