import { mapsSearchUrl } from '../data/deploymentSettings';
import { urlOpener } from '../platform/urlOpener';
import { alertByKey } from './alertByKey';

/** Opens a position on the maps application's search page; when it cannot, shows the caller's alert. */
export async function openPosition(latitude: number, longitude: number, titleKey: string, messageKey: string): Promise<void> {
  try {
    await urlOpener.open(mapsSearchUrl(latitude, longitude));
  } catch {
    alertByKey(titleKey, messageKey);
  }
}
