import { mapsSearchUrl } from '../../data';
import { urlOpener } from '../../platform/urlOpener';
import { alertByKey } from './alertByKey';

/** Opens a position on the maps application's search page. */
export async function openMaps(latitude: number, longitude: number): Promise<void> {
  try {
    await urlOpener.open(mapsSearchUrl(latitude, longitude));
  } catch {
    alertByKey('attendancescreen.mapErrorTitle', 'attendancescreen.mapErrorMessage');
  }
}
