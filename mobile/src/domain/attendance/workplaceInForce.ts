import { isSpecificLocationMode, type GlobalConfig } from '@tessaro/protocol';
import type { GeoPoint } from '../geo';

// The workplace in force is the shared attendance rule the server applies too.
export { SPECIFIC_LOCATION_MODE, isSpecificLocationMode, workplaceInForce } from '@tessaro/protocol';

/** A workplace can apply: the status card then shows the distance and the last verification. */
export function canWorkplaceApply(userWorkplace: GeoPoint | null, config: GlobalConfig | null): boolean {
  return userWorkplace !== null || isSpecificLocationMode(config);
}
