/**
 * Opens a web address in a new browser tab or window, outside the app, giving the opened page no
 * handle on ours. A failure is written to the debug log only.
 */
export function openExternalPage(address: string): void {
  try {
    const url = webAddress(address);
    if (!url) throw new Error(`"${address}" is not a web address`);
    // With "noopener" the browser answers null even when the page did open, so a null is not a
    // failure; a blocked or refused opening throws.
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch (error) {
    console.debug(`Error launching URL: ${failureText(error)}`);
  }
}

// A DOMException is not an Error in every engine, so the message is looked for on any object.
function failureText(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

/** The address in full when it is an http or https address; anything else is never opened. */
export function webAddress(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const url = new URL(address);
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
}
