/*
 * Pins down three decisions of the offline rules: which answers are kept, which page loads the
 * kept app may answer, and which kept copies stand in for a picture. Each case is a row of a
 * table, so a new address needs only a new row. Requests are built as plain facts about one
 * made-up shop address, so no service worker, cache or network takes part.
 */
import { describe, expect, it } from 'vitest';
import { isAppPage, keepsCatalogue, keepsPicture, standInCopies, type RequestFacts } from './offline_rules';

const SHOP = 'https://shop.example';

/**
 * Starts from a plain same-origin GET that is no page load, and lets a case change single facts.
 * The URL stays on the shop's address even when a case sets `sameOrigin` to false, since the rules
 * read the flag and not the host.
 */
function aRequest(path: string, overrides: Partial<RequestFacts> = {}): RequestFacts {
  return { url: new URL(path, SHOP), method: 'GET', sameOrigin: true, navigation: false, ...overrides };
}

type Rule = 'catalogue' | 'picture' | 'none';

/**
 * Asks the two keeping rules in turn and folds their answers into one word. No path satisfies
 * both, as the catalogue's paths start with /api/ and the pictures' with /pictures/, so the order
 * does not change a result.
 */
function ruleOf(request: RequestFacts): Rule {
  if (keepsCatalogue(request)) return 'catalogue';
  if (keepsPicture(request)) return 'picture';
  return 'none';
}

describe('what the service worker keeps', () => {
  // Customers' data, sessions and writes must come out as "none": an answer kept for them would
  // outlive the request on the device. The last row guards the closing slash of the "/pictures/"
  // prefix.
  it.each<[string, RequestFacts, Rule]>([
    ['the categories', aRequest('/api/collections/category/documents'), 'catalogue'],
    ['the products', aRequest('/api/collections/products/documents'), 'catalogue'],
    ['a sample picture', aRequest('/pictures/assam-tea.svg'), 'picture'],
    ['the customers', aRequest('/api/collections/users/documents'), 'none'],
    ['a registration check', aRequest('/api/collections/users/query', { method: 'POST' }), 'none'],
    ['the orders', aRequest('/api/collections/orders/documents'), 'none'],
    ['an order search', aRequest('/api/collections/orders/query', { method: 'POST' }), 'none'],
    ['the session', aRequest('/api/session'), 'none'],
    ['a sign-out', aRequest('/api/session', { method: 'DELETE' }), 'none'],
    ['one product', aRequest('/api/collections/products/documents/p1'), 'none'],
    ['a product written', aRequest('/api/collections/products/documents', { method: 'POST' }), 'none'],
    ['a picture replaced', aRequest('/pictures/assam-tea.svg', { method: 'PUT' }), 'none'],
    ['the health check', aRequest('/healthz'), 'none'],
    [
      'a catalogue on another site',
      aRequest('/api/collections/products/documents', { sameOrigin: false }),
      'none',
    ],
    ['a picture on another site', aRequest('/pictures/tea.png', { sameOrigin: false }), 'none'],
    ['an address that only starts like the pictures', aRequest('/pictures-of-tea.png'), 'none'],
  ])('%s', (_name, request, rule) => {
    expect(ruleOf(request)).toBe(rule);
  });
});

describe('which page loads the kept app stands in for', () => {
  // The query is not part of the path, so "/?from=home-screen" still counts as "/". A dot in the
  // last part of the path marks a file, which is why "/index.html" is refused while
  // "/some/screen/" is accepted.
  it.each<[string, boolean]>([
    ['/', true],
    ['/orders', true],
    ['/some/screen/', true],
    ['/?from=home-screen', true],
    ['/api/session', false],
    ['/api', false],
    ['/api/collections/orders/documents', false],
    ['/pictures/assam-tea.svg', false],
    ['/healthz', false],
    ['/manifest.webmanifest', false],
    ['/sw.js', false],
    ['/assets/index-abc123.js', false],
    ['/index.html', false],
  ])('%s: %s', (path, served) => {
    expect(isAppPage(aRequest(path, { navigation: true }))).toBe(served);
  });

  // All of these ask for "/", which the table above accepts, so the changed fact alone causes the
  // refusal.
  it.each<[string, Partial<RequestFacts>]>([
    ['a request of a script, not a page load', { navigation: false }],
    ['a page of another site', { navigation: true, sameOrigin: false }],
    ['a form sent to the page', { navigation: true, method: 'POST' }],
  ])('never %s', (_name, overrides) => {
    expect(isAppPage(aRequest('/', overrides))).toBe(false);
  });
});

describe('the kept copies that stand in for a picture the network cannot give', () => {
  const STEM = '0123456789abcdef0123456789abcdef';
  const copy = (suffix: string) => `${SHOP}/pictures/${STEM}${suffix}.webp`;

  // Nearness is a ratio of widths, not a difference. For the 600 copy, 400 is 1.5 times away, 1200
  // twice, 200 three times and 2048 about 3.4 times, which gives the order of the third row.
  it.each<[string, string[]]>([
    ['-200', ['-200', '-400', '-600', '', '-2048']],
    ['-400', ['-400', '-600', '-200', '', '-2048']],
    ['-600', ['-600', '-400', '', '-200', '-2048']],
    ['', ['', '-2048', '-600', '-400', '-200']],
    ['-2048', ['-2048', '', '-600', '-400', '-200']],
  ])('for the copy "%s": the same photo, itself first, then the nearest in width', (wanted, order) => {
    expect(standInCopies(new URL(copy(wanted)))).toEqual(order.map(copy));
  });

  // Near misses of the made form: a width that is not made, capital hex digits, and a right name
  // in a wrong folder. The path with ".." is resolved by `URL` to one under /api/ before the rule
  // sees it.
  it.each([
    '/pictures/assam_breakfast_tea.svg',
    `/pictures/${STEM}-300.webp`,
    `/pictures/${STEM.toUpperCase()}.webp`,
    `/pictures/../api/${STEM}.webp`,
    `/api/collections/products/documents/${STEM}.webp`,
  ])('none for %s', (path) => {
    expect(standInCopies(new URL(path, SHOP))).toEqual([]);
  });
});
