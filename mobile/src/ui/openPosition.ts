import { mapsSearchUrl } from '../config/deploymentSettings';
import { urlOpener } from '../platform/urlOpener';
import { alertByKey } from './alertByKey';

export interface OpenPositionFailure {
  titleKey: string;
  messageKey: string;
  /** Where a screen logs the failure: the line's prefix, followed by the error. */
  logPrefix?: string;
}

/**
 * Opens a position on the maps application's search page. A failure is handled here, never thrown:
 * the caller's alert shows, after the caller's log line when it gives one.
 */
export async function openPosition(latitude: number, longitude: number, failure: OpenPositionFailure): Promise<void> {
  try {
    await urlOpener.open(mapsSearchUrl(latitude, longitude));
  } catch (error) {
    if (failure.logPrefix) console.error(failure.logPrefix, error);
    alertByKey(failure.titleKey, failure.messageKey);
  }
}
