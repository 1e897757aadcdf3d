/*
 * Runs `openPosition` with the URL opener and the alert replaced by recorders, first with an
 * opener that works, then with one that throws.
 */
import { mapsSearchUrl } from '../config/deploymentSettings';
import { setUpLanguage } from '../testing/renderScreen';
import { openPosition } from './openPosition';

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` calls and lets their factories refer only to
 * outer variables named this way.
 */
const mockOpened: string[] = [];
const mockShown: [string, string | undefined][] = [];
let mockOpenFails = false;

jest.mock('../platform/locales', () => ({ locales: { preferredLanguageTags: () => ['en-US'] } }));
jest.mock('../platform/urlOpener', () => ({
  urlOpener: {
    open: async (url: string) => {
      if (mockOpenFails) throw new Error('no handler');
      mockOpened.push(url);
    },
  },
}));
jest.mock('../platform/alert', () => ({
  alerts: { show: (title: string, message?: string) => mockShown.push([title, message]) },
}));

setUpLanguage();

test('opens the maps search page at the position, or shows the given alert when it cannot', async () => {
  await openPosition(40.4168, -3.7038, { titleKey: 'attendancescreen.mapErrorTitle', messageKey: 'attendancescreen.mapErrorMessage' });
  expect(mockOpened).toEqual([mapsSearchUrl(40.4168, -3.7038)]);
  expect(mockShown).toEqual([]);

  // Stays true afterwards, so a test added below must reset it. The opener throws before
  // recording, hence still one URL.
  mockOpenFails = true;
  await openPosition(1, 2, { titleKey: 'attendancescreen.mapErrorTitle', messageKey: 'attendancescreen.mapErrorMessage' });
  expect(mockOpened).toHaveLength(1);
  expect(mockShown).toEqual([['Error', 'Could not open maps application.']]);
});
