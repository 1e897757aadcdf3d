// The provider and the configuration hook against a server of their own: no other test file writes
// to its configuration document.
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Timestamp, type GlobalConfig } from '@tessaro/protocol';
import { ownServerForFile, TEST_ACCESS_CODE, TEST_PASSWORD, uniqueEmail } from '../testing/testServer';

jest.setTimeout(60_000);

const { data, admin } = ownServerForFile();

function todayAt(fraction: number): Date {
  const now = Date.now();
  const midnight = new Date(new Date(now).setHours(0, 0, 0, 0)).getTime();
  return new Date(midnight + Math.floor((now - midnight) * fraction));
}

function DayProbe() {
  const { completedHours, sessionStartTime, isWorking } = data.useAttendance();
  return (
    <Text testID="day">
      {JSON.stringify({ completedHours: Math.round(completedHours * 1e6) / 1e6, start: sessionStartTime?.getTime() ?? null, isWorking })}
    </Text>
  );
}

function dayState(): { completedHours: number; start: number | null; isWorking: boolean } {
  return JSON.parse(String(screen.getByTestId('day').props.children));
}

describe('AttendanceProvider', () => {
  it("derives today's state from the user's live records and keeps it after sign-out", async () => {
    render(
      <data.AttendanceProvider>
        <DayProbe />
      </data.AttendanceProvider>,
    );
    expect(dayState()).toEqual({ completedHours: 0, start: null, isWorking: false });

    const user = await data.auth.signUp(uniqueEmail(), TEST_PASSWORD, TEST_ACCESS_CODE);
    const base = { userId: user.uid, email: user.email, latitude: 40.4, longitude: -3.7 };
    const [closedAt, exitAt, openAt] = [todayAt(0.2), todayAt(0.4), todayAt(0.6)];
    const hours = (exitAt.getTime() - closedAt.getTime()) / 3_600_000;
    await data.attendanceCollection.addRecord({ ...base, type: 'entrada', timestamp: Timestamp.fromDate(closedAt) });
    const closedId = (await data.attendanceCollection.latestEntry(user.uid))?.id as string;
    await data.attendanceCollection.addRecord({ ...base, type: 'salida', timestamp: Timestamp.fromDate(exitAt) });
    await data.attendanceCollection.closeEntry(closedId, hours, Timestamp.fromDate(exitAt));
    await data.attendanceCollection.addRecord({ ...base, type: 'entrada', timestamp: Timestamp.fromDate(openAt) });

    const openSecond = Math.floor(openAt.getTime() / 1000) * 1000;
    await waitFor(() => expect(dayState()).toEqual({ completedHours: expect.any(Number), start: openSecond, isWorking: true }), {
      timeout: 10_000,
    });
    expect(dayState().completedHours).toBeCloseTo(hours, 5);

    await data.auth.signOut();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(dayState()).toMatchObject({ start: openSecond, isWorking: true });
  });

  it('refuses a reader outside the provider', () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<DayProbe />)).toThrow('useAttendance must be used inside AttendanceProvider');
    log.mockRestore();
  });
});

function ConfigProbe() {
  const { config, loading } = data.useGlobalConfigWithLoading();
  const only = data.useGlobalConfig();
  return <Text testID="config">{JSON.stringify({ config, loading, only })}</Text>;
}

function configState(): { config: GlobalConfig | null; loading: boolean; only: GlobalConfig | null } {
  return JSON.parse(String(screen.getByTestId('config').props.children));
}

describe('useGlobalConfig', () => {
  it('follows the configuration document: null while missing, replaced whole, kept when deleted', async () => {
    const email = uniqueEmail('admin');
    const user = await data.auth.signUp(email, TEST_PASSWORD, TEST_ACCESS_CODE);
    await data.usersCollection.set(user.uid, { name: 'Admin', email: user.email, role: 'user', phone: '600111222' });
    await admin('user', 'promote', email);

    render(<ConfigProbe />);
    expect(configState()).toMatchObject({ config: null, loading: true });
    await waitFor(() => expect(configState()).toMatchObject({ config: null, loading: false }));

    await data.globalConfigDocument.merge({ timeFormat: '24', isUnlimited: true });
    await waitFor(() => expect(configState().config).toEqual({ timeFormat: '24', isUnlimited: true }));

    await data.globalConfigDocument.merge({ workHours: 6 });
    const six = { timeFormat: '24', isUnlimited: true, workHours: 6 };
    await waitFor(() => expect(configState()).toEqual({ config: six, loading: false, only: six }));

    await data.appConfigurationsCollection.delete(data.GLOBAL_CONFIG_ID);
    expect(await data.globalConfigDocument.get()).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(configState()).toEqual({ config: six, loading: false, only: six });
  });

  it('logs a failed subscription and stops loading', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    await data.auth.signOut();
    render(<ConfigProbe />);
    await waitFor(() => expect(configState()).toMatchObject({ config: null, loading: false }));
    expect(log).toHaveBeenCalledWith('Error leyendo configuración global:', expect.objectContaining({ code: expect.any(String) }));
    log.mockRestore();
  });
});
