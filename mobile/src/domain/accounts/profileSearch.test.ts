import { isSearchable, profileMatches } from './profileSearch';

it.each([
  [{ email: 'ana@x.com', name: 'Ana Pérez' }, 'ANA', true],
  [{ email: 'ana@x.com', name: 'Ana Pérez' }, 'a p', true],
  [{ email: 'ana@x.com', name: 'Ana Pérez' }, '@X.', true],
  [{ email: 'ana@x.com' }, 'pérez', false],
  [{ email: 'bob@x.com', name: null }, 'bob', true],
  [{ email: 'bob@x.com', name: 'Bob' }, ' bob', false],
])('profileMatches(%j, %j) is %p', (profile, text, expected) => {
  expect(profileMatches(profile, text)).toBe(expected);
});

it.each([
  ['a', false],
  [' a ', false],
  ['ab', true],
  ['  ab', true],
])('isSearchable(%j) is %p', (text, expected) => {
  expect(isSearchable(text)).toBe(expected);
});
