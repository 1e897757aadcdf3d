import { GLOBAL_CONFIG_ID, configurationRefusal } from '@tessaro/protocol';
import { DataError } from '../errors';
import type { ResolvedWrite } from '../store/document-store';
import { sameValue } from './same-value';

/**
 * Refuses a write of the organisation's configuration whose resulting document breaks a rule the
 * administrators' forms hold to. Only the rules reading a field the write changes judge it, so a
 * document stored before the rules stays readable and its other settings can still be saved.
 */
export function judgeConfigurationWrite({ collection, id, before, after }: ResolvedWrite): void {
  if (collection !== 'appConfigurations' || id !== GLOBAL_CONFIG_ID || after === null) return;
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  const changed = [...keys].filter((key) => !sameValue(before?.[key], after[key]));
  const refusal = configurationRefusal(after, changed);
  if (refusal) throw new DataError(refusal.code, `${collection}/${id}: ${refusal.message}`);
}
