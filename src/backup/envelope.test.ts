/*
 * Checks the backup envelope from outside, using Node's own crypto as a second implementation to
 * compare with. Base64, comparison, key derivation and random bytes are tested first, since
 * encryptBackup and openBackupDocument are built on them. The envelope tests then seal a snapshot,
 * alter one thing and look at which error comes back, which also fixes the order of the checks:
 * password length, base64, tag, decryption, UTF-8, JSON. Contents that encryptBackup cannot
 * produce are sealed by sealWithNode.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { pbkdf2Sync, createHmac } from 'node:crypto';
import { decodeBase64, encodeBase64 } from './base64';
import {
  constantTimeEquals,
  deriveBackupKeys,
  encryptBackup,
  openBackupDocument,
  randomBytes,
  PASSWORD_MISSING,
  PASSWORD_TOO_SHORT,
  PASSWORD_WRONG,
} from './envelope';
import type { JsonObject } from '../shared/json';

/**
 * The accented letters and the emoji take more bytes in UTF-8 than they have characters, so a
 * mix-up of string length and byte length shows.
 */
const snapshot: JsonObject = {
  app: 'Wayfund',
  schemaVersion: 1,
  exportedAt: '2025-03-14T09:30:05.123',
  trips: [{ id: 'a', name: 'Kāśī yātrā 🚌', destination: null }],
};
const PASSWORD = 'correct horse';

/**
 * Flips one bit of the decoded bytes and encodes them again, so the text stays valid base64 and
 * the failure comes from the tag, not the decoder. Bit 13 is byte 1 (13 >> 3) with mask 32 (1 <<
 * 5). The bit must lie inside the data, as a write past the end of a typed array is ignored.
 */
function flipBit(b64: string, bit = 0): string {
  const bytes = decodeBase64(b64);
  bytes[bit >> 3] ^= 1 << (bit & 7);
  return encodeBase64(bytes);
}

describe('base64', () => {
  // Lengths from 0 to 70 take in all three remainders modulo 3, and so each form of padding.
  it('matches Node for every length and round-trips', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(Array.from(decodeBase64(text))).toEqual(Array.from(bytes));
      }),
    );
  });

  // The last two ASCII rows have correct length and padding but non-zero leftover bits: R is 17
  // (010001), whose low four bits should be zero before "==". Accepting them would let two texts
  // stand for the same bytes.
  it.each(['A', 'AB=', 'A===', '====', 'AB=C', 'AB\nCD==', 'AB-_', 'QR==', 'QUJ=', 'éééé'])(
    'refuses %j',
    (text) => {
      expect(() => decodeBase64(text, 'salt')).toThrow('"salt" is not valid base64');
    },
  );
});

describe('constantTimeEquals', () => {
  // The pair 0 and 128 differs in the top bit alone, which a comparison of only the lower bits
  // would miss.
  it.each([
    [[], [], true],
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[0], [128], false],
  ])('%j vs %j → %s', (a, b, equal) => {
    expect(constantTimeEquals(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
  });
});

describe('key derivation', () => {
  it('is PBKDF2-HMAC-SHA256 with 120000 iterations, split 32/32', async () => {
    const salt = randomBytes(16);
    const keys = await deriveBackupKeys('pässwörd 🔑', salt);
    // Node derives all 64 bytes in one go; the first 32 must be the encryption key and the rest
    // the MAC key. Swapping the halves would make existing files unreadable.
    const expected = pbkdf2Sync(Buffer.from('pässwörd 🔑', 'utf8'), salt, 120000, 64, 'sha256');
    expect(Buffer.from(keys.encryptionKey).equals(expected.subarray(0, 32))).toBe(true);
    expect(Buffer.from(keys.macKey).equals(expected.subarray(32))).toBe(true);
  });

  it('draws more random bytes than one getRandomValues call allows', () => {
    const bytes = randomBytes(100_000);
    expect(bytes.length).toBe(100_000);
    // These bytes lie beyond the first 65536, so they stay zero if the second getRandomValues call
    // is left out.
    expect(bytes.subarray(70_000).some((b) => b !== 0)).toBe(true);
  });
});

describe('encryptBackup / openBackupDocument', () => {
  it('writes the members in order and opens back to an equal snapshot', async () => {
    const env = await encryptBackup(snapshot, PASSWORD);
    // toMatchObject ignores order, so the names are compared as a list; JSON.stringify writes
    // members in this order.
    expect(Object.keys(env)).toEqual([
      'app',
      'format',
      'kdf',
      'iterations',
      'salt',
      'iv',
      'mac',
      'cipherText',
    ]);
    expect(env).toMatchObject({
      app: 'Wayfund',
      format: 'encrypted-backup-v1',
      kdf: 'pbkdf2-hmac-sha256',
      iterations: 120000,
    });
    expect(decodeBase64(env.salt)).toHaveLength(16);
    expect(decodeBase64(env.iv)).toHaveLength(16);
    expect(decodeBase64(env.mac)).toHaveLength(32);
    expect(await openBackupDocument(env, PASSWORD)).toEqual(snapshot);
  });

  it('uses fresh salt and IV every time', async () => {
    const a = await encryptBackup(snapshot, PASSWORD);
    const b = await encryptBackup(snapshot, PASSWORD);
    for (const k of ['salt', 'iv', 'mac', 'cipherText'] as const) expect(a[k]).not.toBe(b[k]);
  });

  it('MACs IV + ciphertext with the second key half and encrypts compact JSON', async () => {
    const env = await encryptBackup(snapshot, PASSWORD);
    const keys = pbkdf2Sync(PASSWORD, decodeBase64(env.salt), 120000, 64, 'sha256');
    const tag = createHmac('sha256', keys.subarray(32))
      .update(decodeBase64(env.iv))
      .update(decodeBase64(env.cipherText))
      .digest('base64');
    expect(env.mac).toBe(tag);
    const plainLength = Buffer.byteLength(JSON.stringify(snapshot));
    // PKCS#7 adds 1 to 16 bytes, so the ciphertext is the next multiple of 16 strictly above the
    // plaintext length.
    expect(decodeBase64(env.cipherText).length).toBe((Math.floor(plainLength / 16) + 1) * 16);
  });

  // A plaintext that already fills two blocks gains a whole block of padding: (32 / 16 + 1) * 16 =
  // 48.
  it('pads a 32-byte plaintext to 48 bytes', async () => {
    const doc: JsonObject = { app: 'Wayfund', x: '12345678' };
    expect(JSON.stringify(doc)).toHaveLength(32);
    const env = await encryptBackup(doc, PASSWORD);
    expect(decodeBase64(env.cipherText)).toHaveLength(48);
  });

  // Length is measured after trimming: "  abc  " has seven characters but counts as three, below
  // the minimum of six.
  it.each(['', '12345', '      ', '  abc  ', '\t\n12345\n'])(
    'refuses to encrypt with password %j',
    async (pw) => {
      await expect(encryptBackup(snapshot, pw)).rejects.toThrow(PASSWORD_TOO_SHORT);
    },
  );

  // Each key emoji is a surrogate pair, so its length is 2 and three of them just reach the
  // minimum.
  it('counts UTF-16 code units: three emoji make six', async () => {
    const env = await encryptBackup(snapshot, '🔑🔑🔑');
    expect(await openBackupDocument(env, '🔑🔑🔑')).toEqual(snapshot);
  });

  // Opening applies the same minimum as encrypting but with its own message, because a shorter
  // password cannot have sealed the file.
  it('asks for the password before any derivation', async () => {
    const env = await encryptBackup(snapshot, PASSWORD);
    for (const pw of ['', '     ', 'abc']) {
      await expect(openBackupDocument(env, pw)).rejects.toThrow(PASSWORD_MISSING);
    }
  });

  // Trimming serves the length check only; the untrimmed text goes into the derivation. Without
  // its space the password still has seven characters, so it gets as far as the tag.
  it('keeps the password exactly as typed (a trailing space counts)', async () => {
    const env = await encryptBackup(snapshot, 'secret1 ');
    await expect(openBackupDocument(env, 'secret1')).rejects.toThrow(PASSWORD_WRONG);
    expect(await openBackupDocument(env, 'secret1 ')).toEqual(snapshot);
  });

  it('returns a document that is not an envelope unchanged, whatever the password', async () => {
    for (const doc of [{ app: 'Wayfund', trips: [] }, { format: 'encrypted-backup-v2' }, {}]) {
      // The very same object comes back, because the envelope check runs before the password
      // check.
      expect(await openBackupDocument(doc, '')).toBe(doc);
    }
  });

  describe('never takes an envelope with a damaged "format" for a plain snapshot', () => {
    const damaged: [string, (e: Record<string, unknown>) => void][] = [
      ['one character changed', (e) => (e.format = 'encrypted-backup-vl')],
      ['another version', (e) => (e.format = 'encrypted-backup-v2')],
      ['missing', (e) => delete e.format],
      ['a number', (e) => (e.format = 1)],
    ];
    it.each(damaged)('"format" %s: the tag decides', async (_label, damage) => {
      // The envelope is copied before the damage. Its other members still mark it as an envelope,
      // so the password is required as usual.
      const env: Record<string, unknown> = { ...(await encryptBackup(snapshot, PASSWORD)) };
      damage(env);
      expect(await openBackupDocument(env, PASSWORD)).toEqual(snapshot);
      await expect(openBackupDocument(env, 'wrong-password')).rejects.toThrow(PASSWORD_WRONG);
      await expect(openBackupDocument(env, '')).rejects.toThrow(PASSWORD_MISSING);
    });

    // One such member is enough to rule out a plain snapshot. With the other parts absent, the
    // document is refused before any key is derived.
    it.each(['salt', 'iv', 'mac', 'cipherText', 'kdf'])(
      'a document with only "%s" of the envelope is opened as one and fails its tag',
      async (member) => {
        const doc = { app: 'Wayfund', trips: [], [member]: 'AAAA' };
        await expect(openBackupDocument(doc, PASSWORD)).rejects.toThrow(PASSWORD_WRONG);
      },
    );
  });

  // The tag covers only the IV and ciphertext, and derivation uses the fixed constants, so these
  // changes have no effect.
  it('ignores "iterations", "kdf" and "app"', async () => {
    const env = await encryptBackup(snapshot, PASSWORD);
    const changed = { ...env, iterations: 1, kdf: 'none', app: 'Other' };
    expect(await openBackupDocument(changed, PASSWORD)).toEqual(snapshot);
  });

  it('detects every single-bit change of salt, IV, tag and ciphertext', async () => {
    const env = await encryptBackup(snapshot, PASSWORD);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('salt', 'iv', 'mac', 'cipherText'),
        fc.nat(),
        async (key, bit) => {
          const bits = decodeBase64(env[key]).length * 8;
          // The remainder brings any number into range: a 16-byte salt has 128 bits, so 200
          // becomes bit 72. A changed salt yields different keys, and thus a different tag.
          const tampered = { ...env, [key]: flipBit(env[key], bit % bits) };
          await expect(openBackupDocument(tampered, PASSWORD)).rejects.toThrow(PASSWORD_WRONG);
        },
      ),
      { numRuns: 12 },
    );
  });

  // Only strings are decoded, so an absent member and the number 42 both leave a gap that is
  // reported like a wrong password.
  it.each(['salt', 'iv', 'mac', 'cipherText'])(
    'fails cleanly when %s is missing or not text',
    async (key) => {
      const env = (await encryptBackup(snapshot, PASSWORD)) as unknown as Record<string, unknown>;
      const { [key]: _dropped, ...rest } = env;
      await expect(openBackupDocument(rest, PASSWORD)).rejects.toThrow(PASSWORD_WRONG);
      await expect(openBackupDocument({ ...env, [key]: 42 }, PASSWORD)).rejects.toThrow(
        PASSWORD_WRONG,
      );
    },
  );

  it('fails with the wrong password', async () => {
    const env = await encryptBackup(snapshot, PASSWORD);
    await expect(openBackupDocument(env, 'incorrect horse')).rejects.toThrow(PASSWORD_WRONG);
  });

  // Decoding comes before derivation and names the faulty member, so this is kept apart from a
  // wrong password.
  it('reports bad base64 as such', async () => {
    const env = await encryptBackup(snapshot, PASSWORD);
    await expect(openBackupDocument({ ...env, iv: 'not base64!' }, PASSWORD)).rejects.toThrow(
      '"iv" is not valid base64',
    );
  });

  // The tag is correct in each row, so the error comes from the steps after decryption. The byte
  // 0xff cannot occur in UTF-8, and an array is valid JSON but not an object.
  it.each([
    ['not UTF-8', Uint8Array.from([0x7b, 0xff, 0x7d]), 'not valid UTF-8'],
    ['not JSON', new TextEncoder().encode('{"app":'), 'not valid JSON'],
    ['an array', new TextEncoder().encode('[1,2]'), 'not a JSON object'],
  ])('reports an authentic plaintext that is %s', async (_label, plaintext, message) => {
    const env = await sealWithNode(plaintext, PASSWORD);
    await expect(openBackupDocument(env, PASSWORD)).rejects.toThrow(message);
  });

  it('reports bad padding after a correct tag', async () => {
    // 16 bytes whose decryption ends in an invalid PKCS#7 byte: encrypt raw
    // with no padding through Node so the tag is right but the padding is not.
    const env = await sealWithNode(new Uint8Array(16).fill(0x41), PASSWORD, false);
    // The last byte, 0x41, would mean 65 bytes of padding, while a block allows at most 16.
    await expect(openBackupDocument(env, PASSWORD)).rejects.toThrow('could not be decrypted');
  });
});

/**
 * Seals arbitrary bytes the way encryptBackup does, but through Node and without its checks. With
 * padding off, the plaintext must be a multiple of 16 bytes long or cipher.final throws.
 */
async function sealWithNode(plaintext: Uint8Array, password: string, pad = true) {
  const { createCipheriv } = await import('node:crypto');
  const salt = randomBytes(16);
  const iv = randomBytes(16);
  const keys = pbkdf2Sync(password, salt, 120000, 64, 'sha256');
  const cipher = createCipheriv('aes-256-cbc', keys.subarray(0, 32), iv);
  cipher.setAutoPadding(pad);
  const ct = Buffer.concat([cipher.update(plaintext), cipher.final()]);
  // The tag is computed over the IV and then the ciphertext, the order openBackupDocument uses;
  // the reverse would be refused as a wrong password.
  const mac = createHmac('sha256', keys.subarray(32)).update(iv).update(ct).digest();
  return {
    app: 'Wayfund',
    format: 'encrypted-backup-v1',
    kdf: 'pbkdf2-hmac-sha256',
    iterations: 120000,
    salt: encodeBase64(salt),
    iv: encodeBase64(iv),
    mac: encodeBase64(mac),
    cipherText: encodeBase64(ct),
  };
}
