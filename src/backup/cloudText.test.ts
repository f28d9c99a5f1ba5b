/*
 * Pins down how cloud failures and cloud times become something a user can read. Errors of several
 * shapes go through describeCloudError and must come out as one of two fixed sentences, while
 * timestamp texts go through parseCloudTimestamp and are compared as formatted local fields or as
 * null. The last group feeds stub functions to networkAwareFetch, which produces the
 * CloudNetworkError that the first group classifies as unavailable. No request leaves the process.
 */
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import {
  InvalidArgumentError,
  CloudNotConfiguredError,
  CloudRequestError,
  CloudNetworkError,
} from '../shared/errors';
import { parseCloudTimestamp } from './cloud';
import { describeCloudError } from '../shared/errorText';
import { localIsoDateTime } from '../shared/dateTime';
import { networkAwareFetch } from './cloudClient';

/**
 * Both sentences are spelled out here instead of imported, so a change of wording in
 * describeCloudError fails these tests.
 */
const UNAVAILABLE = (op: string) =>
  `Cloud ${op} unavailable. Check your internet connection and try again.`;
const FAILED = (op: string) => `Cloud ${op} failed. Please try again.`;

describe('describeCloudError', () => {
  // The third column picks the expected sentence. Recognition also has to work from text alone: a
  // bare string, a plain object with a message, upper case, or a nested cause. A raw TypeError
  // counts as failed, because networkAwareFetch has already converted real connection failures.
  it.each<[string, unknown, 'unavailable' | 'failed']>([
    ['an unreachable backend', new CloudNetworkError(), 'unavailable'],
    [
      'the auth client wrapping it',
      new AuthRetryableFetchError(new CloudNetworkError().message, 0),
      'unavailable',
    ],
    [
      'a REST error object naming it',
      { message: 'CloudNetworkError: Network connection to the cloud backend failed.' },
      'unavailable',
    ],
    ['SocketException text', new Error('SocketException: OS Error'), 'unavailable'],
    ['Failed host lookup text', 'Failed host lookup: example.supabase.co', 'unavailable'],
    ['ClientException text', new Error('ClientException with SocketException'), 'unavailable'],
    ['a dropped connection, upper case', new Error('CONNECTION RESET BY PEER'), 'unavailable'],
    [
      'a cause that names the network',
      new Error('request failed', { cause: new Error('network down') }),
      'unavailable',
    ],
    [
      'refused sign-in',
      new AuthApiError('Anonymous sign-ins are disabled', 422, 'anonymous_provider_disabled'),
      'failed',
    ],
    [
      'refused upsert',
      new CloudRequestError('new row violates row-level security policy', '42501'),
      'failed',
    ],
    ['no client', new CloudNotConfiguredError(), 'failed'],
    [
      'a foreign document',
      new InvalidArgumentError('This is not a Wayfund backup file.'),
      'failed',
    ],
    ['a bare fetch TypeError', new TypeError('Failed to fetch'), 'failed'],
    ['nothing at all', null, 'failed'],
  ])('%s', (_what, error, kind) => {
    for (const op of ['backup', 'restore']) {
      expect(describeCloudError(error, op)).toBe(
        kind === 'unavailable' ? UNAVAILABLE(op) : FAILED(op),
      );
    }
  });

  // The match on "restore" is exact, so even "Restore" with a capital falls back to the backup
  // wording.
  it('calls every operation other than "restore" a backup', () => {
    expect(describeCloudError(new Error('x'), 'sync')).toBe(FAILED('backup'));
    expect(describeCloudError(new Error('x'), 'Restore')).toBe(FAILED('backup'));
  });
});

describe('parseCloudTimestamp', () => {
  const shown = (text: string) => {
    const d = parseCloudTimestamp(text);
    // A null passes through unformatted, so a refused text shows up as a failed comparison, not as
    // an exception from format.
    return d && format(d, "yyyy-MM-dd'T'HH:mm:ss.SSS");
  };
  // An offset is subtracted from the clock time: 15:00:05 at +05:30 gives 09:30:05, and 23:30 at
  // -02 gives 01:30 on the next day. A date alone means midnight.
  it.each([
    ['2025-03-14T09:30:05.123+00:00', '2025-03-14T09:30:05.123'],
    ['2025-03-14T09:30:05.123Z', '2025-03-14T09:30:05.123'],
    ['2025-03-14T15:00:05.123+05:30', '2025-03-14T09:30:05.123'],
    ['2025-03-14T04:30:05-0500', '2025-03-14T09:30:05.000'],
    ['2025-03-14T23:30:00-02', '2025-03-15T01:30:00.000'],
    ['2025-03-14T09:30:05.123456', '2025-03-14T09:30:05.123'],
    ['2025-03-14 09:30:05', '2025-03-14T09:30:05.000'],
    ['2025-03-14', '2025-03-14T00:00:00.000'],
    ['2024-02-29T12:00:00', '2024-02-29T12:00:00.000'],
  ])('%s', (text, expected) => {
    expect(shown(text)).toBe(expected);
  });

  // Out-of-range fields must give null and not roll over into a neighbouring day: 2025 has no 29
  // February, whereas the 2024 one is accepted above.
  it.each([
    '',
    'yesterday',
    '2025-13-01T00:00:00',
    '2025-02-29T00:00:00',
    '2025-03-14T24:00:00',
    '2025-03-14T09:30:05+25:00',
    '14/03/2025',
  ])('gives no time for %j', (text) => {
    expect(parseCloudTimestamp(text)).toBeNull();
  });

  it('reads back what a backup writes', () => {
    // Months count from zero, so 2 is March. The small values 5, 9 and 42 need zero padding to
    // survive the round trip.
    const at = new Date(2025, 2, 14, 21, 5, 9, 42);
    expect(parseCloudTimestamp(localIsoDateTime(at))).toEqual(at);
  });
});

describe('cloud client', () => {
  it('turns a fetch that got no response into a network failure, and lets aborts through', async () => {
    const offline = networkAwareFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(offline('http://127.0.0.1:9')).rejects.toBeInstanceOf(CloudNetworkError);
    const abort = Object.assign(new Error('aborted'), { name: 'AbortError' });
    const aborted = networkAwareFetch(() => Promise.reject(abort));
    await expect(aborted('http://127.0.0.1:9')).rejects.toBe(abort);
    // An HTTP 500 is still a response, so it is handed back as the same object and not turned into
    // a network failure.
    const ok = new Response('{}', { status: 500 });
    await expect(networkAwareFetch(() => Promise.resolve(ok))('http://x')).resolves.toBe(ok);
  });
});
