// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalPage } from './open_external_page';

// Puts the real window.open and console.debug back, so no test sees calls recorded by an earlier
// one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Call this before openExternalPage: it replaces both functions, so no window is opened and the
 * log can be checked.
 */
function watchBrowser(open: () => Window | null) {
  return {
    open: vi.spyOn(window, 'open').mockImplementation(open),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
  };
}

describe('openExternalPage', () => {
  // With noopener, window.open returns null even on success, so null must not be logged as a
  // failure.
  it.each<[string, () => Window | null]>([
    ['a handle', () => window],
    ['null, as every opening without an opener does', () => null],
  ])('opens the page in a new tab without an opener, whether the browser answers %s', (_case, answer) => {
    const browser = watchBrowser(answer);

    openExternalPage('https://shop.example/about?from=app');

    expect(browser.open).toHaveBeenCalledWith(
      'https://shop.example/about?from=app',
      '_blank',
      'noopener,noreferrer',
    );
    expect(browser.debug).not.toHaveBeenCalled();
  });

  it('writes a refused opening to the debug log', () => {
    // A throw stands for the refusal; it has to be caught inside openExternalPage, or the test
    // itself would fail.
    const browser = watchBrowser(() => {
      throw new DOMException('Blocked by the pop-up blocker', 'InvalidAccessError');
    });

    openExternalPage('https://shop.example/');

    expect(browser.debug).toHaveBeenCalledWith('Error launching URL: Blocked by the pop-up blocker');
  });

  // The javascript: and file: addresses parse as URLs, so parsing alone does not let an address
  // through. %j prints each one quoted in the test's name.
  it.each(['javascript:alert(1)', 'not an address', 'file:///etc/passwd', ''])(
    'never opens %j, and says so in the debug log',
    (address) => {
      const browser = watchBrowser(() => null);

      openExternalPage(address);

      expect(browser.open).not.toHaveBeenCalled();
      expect(browser.debug).toHaveBeenCalledWith(`Error launching URL: "${address}" is not a web address`);
    },
  );
});
