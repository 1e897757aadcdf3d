// Assignments against a real server: an employee finds theirs whatever the letter case the
// administrator wrote the address in, and a new point replaces one stored under another spelling.
import { QueryClient } from '@tanstack/react-query';
import type { WorkplaceAssignment } from '@tessaro/protocol';
import { profileAccess } from './profile';
import { assignmentWrites, readWorkplace, removalWrites, workplaceAssignmentAccess } from './workplaceAssignment';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../testing/testServer';

// Each test goes through several sign-ups, sign-ins and writes against a real server, so the limit
// is raised to 60 seconds for the whole file.
jest.setTimeout(60_000);

/**
 * One server serves every test here and nothing is cleared between them, so each test makes its
 * own address and filters the collection by it.
 */
const server = ownServerForFile();
/**
 * A function, so that the client's database is looked up at each call and not while the module
 * loads.
 */
const access = () => workplaceAssignmentAccess(server.client.db);
const adminEmail = uniqueEmail('boss');

/**
 * The profile is created while the new account is still signed in; the sign-out at the end leaves
 * no session behind for the next step.
 */
async function signUp(email: string) {
  const user = await server.client.auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(server.client.db).create(user.uid, { name: 'N', email, role: 'user', phone: '600000000' });
  await server.client.auth.signOut();
}
const signIn = async (email: string) => {
  await server.client.auth.signOut();
  await server.client.auth.signIn(email, TEST_PASSWORD);
};
const point = (email: string, latitude: number): WorkplaceAssignment => ({ email, name: 'N', latitude, longitude: -3 });
/**
 * Leaves the employee signed in, so a later administrator's write needs signIn again first.
 */
const readAs = async (email: string) => {
  await signIn(email);
  // Kept for the test only: no collection timer outlives it.
  const cache = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity, retry: false } } });
  try {
    return await readWorkplace(cache, server.client.db, email);
  } finally {
    cache.clear();
  }
};

// The account must exist before it can be promoted, and the tests sign in as administrator only
// afterwards.
beforeAll(async () => {
  await signUp(adminEmail);
  await server.admin('user', 'promote', adminEmail);
});

/**
 * The first case is found by the key although its stored address is in capitals. In the second the
 * id keeps its capitals, so the key lookup misses and the query by exact address finds it.
 */
const CASES: { name: string; written: (email: string) => { id: string; email: string } }[] = [
  { name: 'under the key, the address in capitals', written: (email) => ({ id: email.toLowerCase(), email: email.toUpperCase() }) },
  { name: 'under the address as the employee typed it', written: (email) => ({ id: email, email }) },
];

it.each(CASES)('an employee finds an assignment written $name', async ({ written }) => {
  const email = uniqueEmail('Mixed.Case');
  await signUp(email);
  const stored = written(email);
  await signIn(adminEmail);
  // Written directly, because assignmentWrites would put the point under the address's key and
  // hide the case being tested.
  await access().set(stored.id, point(stored.email, 40.5));
  expect(await readAs(email)).toEqual({ latitude: 40.5, longitude: -3 });
});

it("a new point replaces one stored under another spelling's id, and removing it leaves none", async () => {
  const email = uniqueEmail('Other.Spelling');
  await signIn(adminEmail);
  await access().set(email.toUpperCase(), point(email.toUpperCase(), 40.1));
  // The batch sets 40.2 under the lower-case key and deletes the id in capitals; a leftover 40.1
  // would show as a second element in mine.
  await server.client.db.batch(assignmentWrites(await access().query(), point(email, 40.2)));
  const mine = (await access().query()).filter((a) => a.email.toLowerCase() === email.toLowerCase());
  expect(mine).toEqual([expect.objectContaining({ id: email.toLowerCase(), latitude: 40.2 })]);
  await server.client.db.batch(removalWrites(await access().query(), email.toUpperCase()));
  expect((await access().query()).filter((a) => a.email.toLowerCase() === email.toLowerCase())).toEqual([]);
});
