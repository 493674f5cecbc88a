// Access tokens are checked with a synchronous HMAC; the checks jose made before still hold, and
// tokens issued by the earlier (jose) signer stay valid.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { test } from 'node:test';
import { SignJWT } from 'jose';
import { signAccessToken, verifyAccessTokenSync } from '../src/accounts/accessTokens.ts';
import { HashPool } from '../src/accounts/hashPool.ts';
import { hashPassword, verifyPassword } from '../src/accounts/passwords.ts';

/**
 * The signer, the hand-built tokens and the jose token share this key, so a refusal below comes
 * from the field under test and not from a key mismatch.
 */
const SECRET = 'a-secret-of-at-least-thirty-two-characters';
const NOW = new Date('2027-01-03T10:00:00Z');
const CLAIMS = { userId: '6f1c2a9e-0b7d-4c3e-9a51-2d8e7f4b6c10', sessionId: '0d9e8f7a-6b5c-4d3e-8f2a-1b0c9d8e7f6a' };
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Builds a compact token by hand, so a case can carry a header or payload that signAccessToken
 * would not write. The HMAC is SHA-256 whatever the header claims: the HS512 case has a correct
 * SHA-256 signature under another name, and must be refused for its header.
 */
const signed = (header: unknown, payload: unknown, secret = SECRET) => {
  const input = `${b64(header)}.${b64(payload)}`;
  return `${input}.${createHmac('sha256', secret).update(input).digest('base64url')}`;
};
/**
 * Token times are whole seconds while Date counts milliseconds, hence the division.
 */
const iat = Math.floor(NOW.getTime() / 1000);
/**
 * The valid payload that the cases below spread and then alter in one field. JSON.stringify leaves
 * out undefined values, so `sid: undefined` yields a token without that claim.
 */
const good = { sub: CLAIMS.userId, sid: CLAIMS.sessionId, iss: 'pelvaro', aud: 'pelvaro-api', iat, exp: iat + 900 };
const HS256 = { alg: 'HS256', typ: 'JWT' };

test('a token of ours is accepted; forged, expired and foreign ones are not', async () => {
  const token = await signAccessToken(CLAIMS, SECRET, 900, NOW);
  assert.deepEqual(verifyAccessTokenSync(token, SECRET, NOW), CLAIMS);
  const [head, body] = token.split('.');
  const refused: Array<[string, string]> = [
    ['another secret', await signAccessToken(CLAIMS, 'another-secret-of-thirty-two-characters!', 900, NOW)],
    [
      'a changed payload',
      `${head}.${b64({ ...good, sub: '11111111-1111-4111-8111-111111111111' })}.${token.split('.')[2]}`,
    ],
    ['alg none', `${b64({ alg: 'none' })}.${body}.`],
    ['another alg under our key', signed({ alg: 'HS512' }, good)],
    ['expired', signed(HS256, { ...good, exp: iat })],
    ['not yet valid', signed(HS256, { ...good, nbf: iat + 60 })],
    ['another issuer', signed(HS256, { ...good, iss: 'someone' })],
    ['another audience', signed(HS256, { ...good, aud: 'other-api' })],
    ['a subject that is no id', signed(HS256, { ...good, sub: 'admin' })],
    ['no session', signed(HS256, { ...good, sid: undefined })],
    ['no expiry', signed(HS256, { ...good, exp: undefined })],
    ['a payload that is no object', signed(HS256, [1, 2])],
    ['two parts', `${head}.${body}`],
    ['garbage', 'not.a.token'],
    ['a very long text', `${token}${'a'.repeat(3000)}`],
  ];
  // A refusal is a null result, not an exception; the label is the assertion message, so a failure
  // names its case.
  for (const [what, candidate] of refused) assert.equal(verifyAccessTokenSync(candidate, SECRET, NOW), null, what);
  // Expiry is exclusive: 900 seconds after NOW the clock equals `exp`, and the token is already
  // refused.
  assert.equal(verifyAccessTokenSync(token, SECRET, new Date(NOW.getTime() + 900_000)), null, 'at its expiry');
});

test('tokens signed by jose (before this signer) are still accepted', async () => {
  const token = await new SignJWT({ sid: CLAIMS.sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(CLAIMS.userId)
    .setIssuer('pelvaro')
    .setAudience('pelvaro-api')
    .setIssuedAt(iat)
    .setExpirationTime(iat + 900)
    .sign(new TextEncoder().encode(SECRET));
  assert.deepEqual(verifyAccessTokenSync(token, SECRET, NOW), CLAIMS);
});

test('password hashes are made on the hashing threads, and a full pool queues rather than fails', async () => {
  const params = { logN: 10, r: 8, p: 1 };
  // Promise.all keeps the input order, so stored[1] belongs to the second password however the
  // hashes finish.
  const stored = await Promise.all(
    ['pierwsze hasło', 'drugie hasło', 'trzecie hasło'].map((p) => hashPassword(p, params)),
  );
  assert.equal(await verifyPassword('drugie hasło', stored[1]!), true);
  assert.equal(await verifyPassword('pierwsze hasło', stored[1]!), false);
  // A pool of size one gets three hashes at once below, so the later ones have to wait for the
  // first.
  const pool = new HashPool(1);
  try {
    const keys = await Promise.all(
      Array.from({ length: 3 }, () => pool.scrypt('x', Buffer.from('salt'), 16, { N: 1024, r: 8, p: 1 })),
    );
    // The same password, salt and parameters give the same key, so one distinct value shows that
    // all three finished correctly.
    assert.equal(new Set(keys.map((key) => key.toString('hex'))).size, 1);
    // A refused parameter set fails its own hash only.
    await assert.rejects(pool.scrypt('x', Buffer.from('salt'), 16, { N: 3, r: 8, p: 1 }));
    // The pool must still work after the rejected N of 3, which scrypt refuses because N has to be
    // a power of two.
    assert.equal(
      (await pool.scrypt('x', Buffer.from('salt'), 16, { N: 1024, r: 8, p: 1 })).toString('hex'),
      keys[0]!.toString('hex'),
    );
  } finally {
    // Closed even when an assertion fails, so the pool does not outlive the test.
    await pool.close();
  }
});
