import { t, type LookupValues } from '../i18n';
import { alerts, type AlertButton } from '../platform/alert';

/** A modal alert whose title and message come from the catalogue. */
export function alertByKey(titleKey: string, messageKey: string, values?: LookupValues, buttons?: AlertButton[]): void {
  alerts.show(t(titleKey, values), t(messageKey, values), buttons);
}
