/*
 * Checks how the domain setting and the backend's address decide which pages the app opens, which
 * addresses its viewer accepts and which host name it shows. Two fixed sites cover the two cases:
 * one with a domain of its own and a backend at another address, one with a backend alone. The
 * functions under test take the site as an argument and keep no state, so the rows do not depend
 * on each other.
 */
import { accountDeletionUrl, mayLoadPage, operatorHost, privacyPolicyUrl, shownHost, type WebSite } from './webPages';

const operator: WebSite = { host: 'example.org', backendUrl: 'http://10.0.0.5:8080' };
const local: WebSite = { host: null, backendUrl: 'http://127.0.0.1:8080' };

test.each([
  ['example.org', 'example.org'],
  ['  https://www.Example.org/  ', 'example.org'],
  ['http://example.org/docs', 'example.org'],
  ['', null],
  [undefined, null],
])('the setting %j is the domain %j', (setting, host) => {
  expect(operatorHost(setting)).toBe(host);
});

test("the pages are on the operator's site over https, else on the backend itself", () => {
  expect([privacyPolicyUrl(operator), accountDeletionUrl(operator)]).toEqual([
    'https://www.example.org/docs/privacy-policy',
    'https://example.org/app/users/data-deletion',
  ]);
  expect([privacyPolicyUrl(local), accountDeletionUrl(local)]).toEqual([
    'http://127.0.0.1:8080/docs/privacy-policy',
    'http://127.0.0.1:8080/app/users/data-deletion',
  ]);
  // The backend's own page in the app's language; the operator's site has its own.
  expect([
    privacyPolicyUrl(local, 'es-ES'),
    privacyPolicyUrl(local, 'en'),
    privacyPolicyUrl(local, 'fr'),
    privacyPolicyUrl(operator, 'es'),
  ]).toEqual([
    'http://127.0.0.1:8080/docs/privacy-policy?lang=es',
    'http://127.0.0.1:8080/docs/privacy-policy?lang=en',
    'http://127.0.0.1:8080/docs/privacy-policy',
    'https://www.example.org/docs/privacy-policy',
  ]);
  expect([accountDeletionUrl(local, 'es'), accountDeletionUrl(operator, 'es')]).toEqual([
    'http://127.0.0.1:8080/app/users/data-deletion?lang=es',
    'https://example.org/app/users/data-deletion',
  ]);
});

test.each([
  [operator, 'https://www.example.org/docs/privacy-policy', true],
  [operator, 'https://example.org/contact', true],
  [operator, 'https://www.example.org/a?b#c', true],
  [operator, 'http://www.example.org/docs/privacy-policy', false],
  [operator, 'https://blog.example.org/', false],
  [operator, 'https://example.org.evil.test/', false],
  [operator, 'https://evil.test/?https://example.org', false],
  [operator, 'http://10.0.0.5:8080/docs/other', true],
  [operator, 'http://10.0.0.5:9090/', false],
  [operator, 'javascript:alert(1)', false],
  [operator, 'not a url', false],
  [local, 'http://127.0.0.1:8080/docs/privacy-policy', true],
  [local, 'http://127.0.0.1:8080/app/users/data-deletion', true],
  [local, 'https://127.0.0.1/', false],
  [local, 'https://example.org/', false],
])('%# may load %s: %s', (site, url, allowed) => {
  expect(mayLoadPage(site, url)).toBe(allowed);
});

// An empty or unparsable address yields no host name, so the text falls back to the domain or,
// without one, to the backend's host name, which leaves out the port.
test.each([
  [operator, 'https://www.example.org/docs/privacy-policy', 'example.org'],
  [operator, 'https://example.org/x', 'example.org'],
  [operator, '', 'example.org'],
  [operator, '::nonsense', 'example.org'],
  [local, '', '127.0.0.1'],
  [local, 'http://127.0.0.1:8080/docs/privacy-policy', '127.0.0.1'],
])('%# the address field shows for %j: %s', (site, url, shown) => {
  expect(shownHost(site, url)).toBe(shown);
});
