import { mapsSearchUrl } from '../../data';
import { t } from '../../i18n';
import { alerts } from '../../platform/alert';
import { urlOpener } from '../../platform/urlOpener';

/** Opens a logged point on the maps application's search page. */
export async function openMaps(latitude: number, longitude: number): Promise<void> {
  try {
    await urlOpener.open(mapsSearchUrl(latitude, longitude));
  } catch {
    alerts.show(t('worklocationscreen.error'), t('worklocationscreen.locationError'));
  }
}
