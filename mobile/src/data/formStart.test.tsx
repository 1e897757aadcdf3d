// A form's starting values against a server of their own: read on every visit, and a save that leaves
// the form as typed.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../testing/testServer';
import { globalConfigAccess, useConfigurationForm } from './configuration';
import { DataProvider } from './DataProvider';
import { useFormFill } from './formStart';
import { profileAccess } from './profile';

jest.setTimeout(60_000);

/**
 * Both tests use this server and the one configuration document on it, so each merges its own
 * `workHours` before rendering and depends on nothing the other left.
 */
const server = ownServerForFile();

beforeAll(async () => {
  const { auth, db } = server.client;
  const user = await auth.signUp(uniqueEmail('form-start'), TEST_PASSWORD, TEST_ACCESS_CODE);
  await profileAccess(db).create(user.uid, { name: 'Jefa', email: user.email, phone: '600111222', role: 'user' });
  await server.admin('user', 'promote', user.email);
});

/** A form of one field, the work hours, filled from what is stored; typing writes "06", saving stores 6. */
function HoursForm() {
  const { start, merge } = useConfigurationForm();
  // The fill writes a number or "none", so seeing "default" means that no stored value has reached
  // the field since the form mounted.
  const [hours, setHours] = useState('default');
  useFormFill(start, (stored) => setHours(String(stored?.workHours ?? 'none')));
  // `hours` is the field's own state and `stored` comes from the cached start value; showing both
  // lets a test see the cache change while the typed text stays.
  const state = { loaded: start.loaded, loading: start.loading, hours, stored: start.value?.workHours ?? null };
  return (
    <>
      <Text testID="state">{JSON.stringify(state)}</Text>
      <Pressable testID="type" onPress={() => setHours('06')} />
      <Pressable testID="save" onPress={() => void merge({ workHours: 6 })} />
    </>
  );
}

/** The form opens and closes under one provider, as a screen does under the app's. */
function Host() {
  const [open, setOpen] = useState(true);
  return (
    <>
      <Pressable testID="toggle" onPress={() => setOpen((shown) => !shown)} />
      {open ? <HoursForm /> : null}
    </>
  );
}

const state = () => JSON.parse(String(screen.getByTestId('state').props.children));
const settled = () => waitFor(() => expect(state().loading).toBe(false), { timeout: 10_000 });

it('reads the stored values again on every visit, whatever an earlier one read', async () => {
  await globalConfigAccess(server.client.db).merge({ workHours: 8 });
  render(
    <DataProvider client={server.client}>
      <Host />
    </DataProvider>,
  );
  await settled();
  expect(state()).toEqual({ loaded: true, loading: false, hours: '8', stored: 8 });

  // Closing unmounts the query's last observer, and with `gcTime: 0` its entry is dropped. Were it
  // kept, reopening would show 8 at once and fill the form from the old read.
  fireEvent.press(screen.getByTestId('toggle'));
  // Another administrator changes the hours while the form is closed.
  await act(() => globalConfigAccess(server.client.db).merge({ workHours: 7 }));
  fireEvent.press(screen.getByTestId('toggle'));
  // Checked right after the press, before the new read can answer: the form is back at its own
  // default, with nothing loaded.
  expect(state()).toMatchObject({ loaded: false, loading: true, hours: 'default' });
  await settled();
  expect(state()).toEqual({ loaded: true, loading: false, hours: '7', stored: 7 });
});

it('a save keeps what was typed and becomes the stored value', async () => {
  await globalConfigAccess(server.client.db).merge({ workHours: 8 });
  // The spy reaches the hook's read because `globalConfigAccess` gives the same object for the
  // same database.
  const get = jest.spyOn(globalConfigAccess(server.client.db), 'get');
  render(
    <DataProvider client={server.client}>
      <HoursForm />
    </DataProvider>,
  );
  await settled();
  fireEvent.press(screen.getByTestId('type'));
  fireEvent.press(screen.getByTestId('save'));
  await waitFor(() => expect(state().stored).toBe(6), { timeout: 10_000 });
  // The save puts 6 in the cache under the time of the first read, so `readAt` still equals
  // `filledAt` and `useFormFill` stays quiet. With a new time the field would be filled again and
  // turn from "06" into "6".
  expect(state()).toEqual({ loaded: true, loading: false, hours: '06', stored: 6 });
  // One read in all: the stored 6 came from the cache write. The count is taken before the next
  // line, whose own `get` passes through the same spy.
  expect(get).toHaveBeenCalledTimes(1);
  expect((await globalConfigAccess(server.client.db).get())?.workHours).toBe(6);
  get.mockRestore();
});
