/*
 * Hands `isConnectionFailure` one error per row and checks which side it falls on: the database
 * out of reach, or a fault in the request or our own code.
 */
import { expect, it } from 'vitest';
import { DataError } from '../errors';
import { DatabaseUnavailableError, isConnectionFailure } from './unavailable';

/**
 * The default message matches none of the lost-connection patterns, so a row without its own
 * message is judged by its code alone.
 */
const pgError = (code: string, message = 'x') => Object.assign(new Error(message), { code });

// Rows without a code test the message patterns. `08006` is in neither code set, so only the class
// 08 pattern can accept it.
it.each([
  ['a refused connection', pgError('ECONNREFUSED'), true],
  ['a reset connection', pgError('ECONNRESET'), true],
  ['the server shutting down', pgError('57P01', 'terminating connection due to administrator command'), true],
  ['the server starting up', pgError('57P03', 'the database system is starting up'), true],
  ['a connection exception of class 08', pgError('08006'), true],
  ['a connection that ended under a statement', new Error('Connection terminated unexpectedly'), true],
  [
    'a statement on a client that already failed (the rollback after a lost COMMIT)',
    new Error('Client has encountered a connection error and is not queryable'),
    true,
  ],
  ["the store's own answer", new DatabaseUnavailableError(new Error('x')), true],
  ['a unique violation', pgError('23505', 'duplicate key value violates unique constraint'), false],
  ['a serialization failure', pgError('40001'), false],
  ['an SQL syntax error', pgError('42601'), false],
  ['a refusal of the request', new DataError('invalid-argument', 'bad'), false],
  ['a fault of ours', new TypeError('cannot read properties of undefined'), false],
])('%s', (_what, error, expected) => {
  expect(isConnectionFailure(error)).toBe(expected);
});
