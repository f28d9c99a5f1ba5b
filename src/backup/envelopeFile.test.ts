import { describe, expect, it } from 'vitest';
import { encryptBackup, envelopeFileBytes, type EncryptedBackupEnvelope } from './envelope';
import type { JsonObject } from '../shared/json';

const snapshot: JsonObject = {
  app: 'Wayfund',
  schemaVersion: 1,
  exportedAt: '2025-03-14T09:30:05.123',
  trips: [{ id: 'a', name: 'Kāśī yātrā 🚌 "quoted" \\ \n', destination: null }],
};

const plain = (envelope: object) =>
  new TextDecoder().decode(new TextEncoder().encode(JSON.stringify(envelope, null, 2)));
const fileText = (envelope: EncryptedBackupEnvelope) =>
  new TextDecoder().decode(envelopeFileBytes(envelope));

describe('envelopeFileBytes', () => {
  it('is JSON.stringify with two-space indentation, in UTF-8, for envelopes made here', async () => {
    for (const size of [0, 1, 5000]) {
      const envelope = await encryptBackup({ ...snapshot, pad: 'x'.repeat(size) }, 'correct horse');
      const bytes = envelopeFileBytes(envelope);
      expect(
        Buffer.from(bytes).equals(Buffer.from(JSON.stringify(envelope, null, 2), 'utf8')),
      ).toBe(true);
    }
  });

  // Each case changes a fresh envelope made here, so the fast path is the one in question.
  it.each<[string, (e: EncryptedBackupEnvelope) => object]>([
    ['a copy', (e) => ({ ...e })],
    ['a ciphertext that needs escapes', (e) => Object.assign(e, { cipherText: 'a"b\\c\n' })],
    ['another member changed', (e) => Object.assign(e, { salt: 'é"\u2028' })],
    [
      'a later member with a nested "cipherText"',
      (e) => Object.assign(e, { extra: { cipherText: '' } }),
    ],
    [
      'a member removed',
      (e) => {
        delete (e as Partial<EncryptedBackupEnvelope>).mac;
        return e;
      },
    ],
  ])('serialises %s exactly as JSON.stringify does', async (_what, change) => {
    const envelope = change(
      await encryptBackup(snapshot, 'correct horse'),
    ) as EncryptedBackupEnvelope;
    expect(fileText(envelope)).toBe(plain(envelope));
  });
});
