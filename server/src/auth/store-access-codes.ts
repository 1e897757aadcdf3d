import type { DocumentStore } from '../store/index';
import type { AccessCodeSource } from './access-codes';

/** The gate's lookups over the document store, outside the access rules (nobody is signed in yet). */
export function storeAccessCodes(store: DocumentStore): AccessCodeSource {
  return {
    async exists(code, activeOnly) {
      const where: [string, '==', string | boolean][] = [['code', '==', code]];
      if (activeOnly) where.push(['active', '==', true]);
      const docs = await store.query({ collection: 'accessCodes', where, limit: 1 });
      return docs.length > 0;
    },
  };
}
