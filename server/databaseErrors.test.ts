// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { reason, unreachable } from './databaseErrors.js';

const failure = (fields: { code?: string; message?: string }) =>
  Object.assign(new Error(fields.message ?? ''), fields);

describe('a database failure', () => {
  it.each([
    // The network's and the operating system's, as pg passes them on.
    ...['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND']
      .concat(['EAI_AGAIN', 'EPIPE', 'ENOENT'])
      .map((code) => [code, true] as const),
    // Connection exceptions, a server shutting down or starting, too many connections.
    ...['08000', '08006', '08P01', '57P01', '57P02', '57P03', '53300'].map(
      (code) => [code, true] as const,
    ),
    // A server that answers and refuses: a password, a database, a statement, disk full.
    ...['28P01', '3D000', '42P01', '57014', '57P04', '53100', 'X08000', 'EACCES'].map(
      (code) => [code, false] as const,
    ),
  ])('with code %s is waited out: %s', (code, expected) => {
    expect(unreachable(failure({ code }))).toBe(expected);
  });

  it.each([
    ['Connection terminated unexpectedly', true],
    ['connection TERMINATED due to connection timeout', true],
    ['timeout exceeded when trying to connect', false],
    ['Query read timeout', true],
    ['password authentication failed for user "tamsu"', false],
    ['', false],
  ])('saying %j, without a code, is waited out: %s', (message, expected) => {
    expect(unreachable(failure({ message }))).toBe(expected);
    expect(unreachable({ message })).toBe(expected);
  });

  it('is not waited out when it says nothing at all', () => {
    expect(unreachable({})).toBe(false);
    expect(unreachable(failure({ code: '' }))).toBe(false);
  });

  it.each([
    [failure({ message: 'the message', code: '08006' }), 'the message'],
    [failure({ code: 'ECONNREFUSED' }), 'ECONNREFUSED'],
    [Object.assign(new Error(''), { name: 'AggregateError' }), 'AggregateError'],
    ['a thrown text', 'a thrown text'],
    [42, '42'],
  ])('is told by its message, else its code, else its name: %#', (error, told) => {
    expect(reason(error)).toBe(told);
  });
});
