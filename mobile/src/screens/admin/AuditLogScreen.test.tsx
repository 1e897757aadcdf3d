// The audit log screen against a real server: what administrators and the operator changed, newest first.
import { screen, within } from '@testing-library/react-native';
import { adminOnly } from '../../app/AdminOnly';
import { globalConfigAccess } from '../../data/configuration';
import { setUpLanguage } from '../../testing/renderScreen';
import { ownServerForFile } from '../../testing/testServer';
import { AuditLogScreen } from './AuditLogScreen';
import { renderAbove, signedInAs } from './adminTesting';

jest.mock('../../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('../../platform/backHandler', () => require('../../testing/platformFakes').fakeBackHandler());
jest.setTimeout(120_000);

const server = ownServerForFile();
setUpLanguage();

let boss: { uid: string; email: string };

beforeAll(async () => {
  const promote = (email: string) => server.admin('user', 'promote', email);
  boss = await signedInAs(server.client, 'Jefa Admin', promote);
  await globalConfigAccess(server.client.db).merge({ workHours: 8 });
  await globalConfigAccess(server.client.db).merge({ workHours: 7.5 });
});

it('lists the changes newest first with who made them and the fields before and after', async () => {
  renderAbove('AuditLog', adminOnly(AuditLogScreen), server.client);
  const entries = await screen.findAllByTestId('audit-entry', {}, { timeout: 10_000 });
  // Two configuration changes, then the operator's promotion and, first of all, the access code.
  expect(entries).toHaveLength(4);
  expect(within(entries[0]).getByText('Configuration changed')).toBeTruthy();
  expect(within(entries[0]).getByText(boss.email)).toBeTruthy();
  expect(within(entries[0]).getByText('workHours: 8 → 7.5')).toBeTruthy();
  expect(within(entries[1]).getByText('workHours: – → 8')).toBeTruthy();
  expect(within(entries[2]).getByText('Role changed')).toBeTruthy();
  expect(within(entries[2]).getByText('Operator (command line)')).toBeTruthy();
  expect(within(entries[2]).getByText('role: user → admin')).toBeTruthy();
  expect(within(entries[3]).getByText('Access code changed')).toBeTruthy();
  // The code itself is never kept: only the field's name shows.
  expect(within(entries[3]).getByText('code')).toBeTruthy();
});

it('shows the head hash the operator tool verifies, as selectable text', async () => {
  renderAbove('AuditLog', adminOnly(AuditLogScreen), server.client);
  const verified = await server.admin('audit', 'verify');
  const head = /Head hash: ([0-9a-f]{64})/.exec(verified)?.[1];
  expect(head).toBeDefined();
  const shown = await screen.findByLabelText(`Head hash: ${head}`, {}, { timeout: 10_000 });
  expect(shown.props.selectable).toBe(true);
  expect(within(shown).getByText(head!)).toBeTruthy();
});
