/*
 * Checks the links built from mail drafts against exact expected strings.
 */
import { mailtoUrl } from './mailto';

it('encodes subject and body for a mailto link', () => {
  const url = mailtoUrl({
    recipients: ['support@example.org'],
    subject: 'Problem Report & more',
    body: 'It fails + crashes\n--- Device Information ---\nPlatform: web',
  });
  expect(url).toBe(
    'mailto:support@example.org?subject=Problem%20Report%20%26%20more' +
      '&body=It%20fails%20%2B%20crashes%0D%0A---%20Device%20Information%20---%0D%0APlatform%3A%20web',
  );
});

it('keeps the address readable and refuses to let it add fields', () => {
  // The "?" and "=" of the second address become %3F and %3D, so its "cc" stays part of the
  // address; only "@" is turned back.
  expect(mailtoUrl({ recipients: ['a@x.org', 'b@x.org?cc=evil@x.org'], subject: '', body: '' })).toBe(
    'mailto:a@x.org,b@x.org%3Fcc%3Devil@x.org?subject=&body=',
  );
});
