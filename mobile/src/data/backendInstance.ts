// The backend client of the process, set up when this module is first loaded.
import { getBackendClient } from '../backend/client';

const client = getBackendClient();

/** The one authentication handle of the process. */
export const auth = client.auth;
/** The document database of the same backend. */
export const db = client.db;
