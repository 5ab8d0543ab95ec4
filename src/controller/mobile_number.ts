const MOBILE_NUMBER_FORM = /^[+-]?[0-9]+$/;

/**
 * The integer a typed mobile number stands for: an optional sign and decimal digits, with blanks
 * around them ignored ("0123456789" -> 123456789). Any other text, or one too large to hold
 * exactly, gives undefined.
 */
export function convertMobileNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!MOBILE_NUMBER_FORM.test(trimmed)) return undefined;
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) return undefined;
  return value === 0 ? 0 : value; // "-0" is the integer 0, not the real -0
}
