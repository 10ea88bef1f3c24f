/*
 * Posts to the firebase-auth route with ID tokens signed here, by RSA keys generated once before
 * the tests. The public half of one pair becomes a local key set, which configured() hands to a
 * new harness together with the project name. idToken fills a token with the matching project,
 * user and phone unless a test overrides a part, so a refusal can be traced to that one
 * difference. Token times follow the harness clock, so a token is made for the same harness it is
 * posted to.
 */
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  SignJWT,
  type CryptoKey,
  type JWTPayload,
} from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, harness, type Harness } from '../../test/harness.js';

const project = 'zelvo-test';
const phone = '+263772224567';
const uid = 'firebase-user-1';

/**
 * Filled by beforeAll, so these are still undefined while vitest collects the tests. The refusal
 * table below therefore reads strangerKey inside functions that run later, not directly in its
 * rows.
 */
let signingKey: CryptoKey;
let strangerKey: CryptoKey;
let keys: ReturnType<typeof createLocalJWKSet>;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The kid must equal the one idToken writes in its header, or no key would be found. The second
  // pair's public half is left out, so a token signed by strangerKey names key-1 but fails its
  // signature.
  keys = createLocalJWKSet({ keys: [{ ...(await exportJWK(pair.publicKey)), kid: 'key-1', alg: 'RS256' }] });
});

/**
 * A member left out falls back to a value the route accepts, so a test states only what should
 * differ.
 */
interface TokenSpec {
  claims?: JWTPayload;
  key?: CryptoKey;
  issuer?: string;
  audience?: string;
  subject?: string;
  expiresInS?: number;
}

async function idToken(h: Harness, spec: TokenSpec = {}): Promise<string> {
  // JWT times are whole seconds, while getTime() gives milliseconds. With expiresInS at -10 the
  // token ended ten seconds before the harness's present.
  const now = Math.floor(h.clock.now.getTime() / 1000);
  // The claims are spread last, so they win over the defaults. A phone_number of undefined
  // replaces the phone and then vanishes in the JSON, which gives a token without that claim.
  return new SignJWT({ phone_number: phone, auth_time: now, ...spec.claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'key-1' })
    .setIssuer(spec.issuer ?? `https://securetoken.google.com/${project}`)
    .setAudience(spec.audience ?? project)
    .setSubject(spec.subject ?? uid)
    .setIssuedAt(now)
    .setExpirationTime(now + (spec.expiresInS ?? 3600))
    .sign(spec.key ?? signingKey);
}

const configured = () => harness({ firebaseProjectId: project, firebaseKeys: keys });

describe('firebase-auth', () => {
  it('is refused with 403 when Firebase is not configured, even with a token', async () => {
    // The token is valid in itself, so the missing project and keys alone explain the 403.
    const h = harness();
    const reply = await h.post('/api/v1/firebase-auth', {
      firebase_uid: uid,
      id_token: await idToken(h),
      phone,
      role: 'farmer',
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
  });

  it('signs in with a verified ID token and creates the account', async () => {
    const h = configured();
    const reply = await h.post('/api/v1/firebase-auth', {
      firebase_uid: uid,
      id_token: await idToken(h),
      phone,
      role: 'farmer',
      fcm_token: 'push-1',
    });
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      status: 'success',
      token: expect.any(String),
      user: { phone, role: 'farmer' },
    });
    expect(body.data).toEqual(body.user);
    expect(await h.app.services.users.findByPhone(phone)).toMatchObject({
      firebase_uid: uid,
      fcm_token: 'push-1',
    });
    // Using the returned token on another route shows that it opens a session, beyond being a
    // string.
    expect((await h.get('/api/v1/user', bearer(body.token))).statusCode).toBe(200);
  });

  it('holds a new professional account for approval like verify-otp does', async () => {
    const h = configured();
    const reply = await h.post('/api/v1/firebase-auth', {
      firebase_uid: uid,
      id_token: await idToken(h),
      phone,
      role: 'vet',
    });
    expect(reply.json()).toMatchObject({
      status: 'pending',
      message: 'Your professional profile is under review.',
    });
  });

  // The functions receive the test's harness because a token needs its clock. What they return is
  // spread over the request body, so an empty object means no id_token at all.
  it.each<[string, (h: Harness) => Promise<Record<string, unknown>>]>([
    ['no ID token (a bare uid)', async () => ({})],
    ['a token signed by another key', async (h) => ({ id_token: await idToken(h, { key: strangerKey }) })],
    ['an expired token', async (h) => ({ id_token: await idToken(h, { expiresInS: -10 }) })],
    ['another project', async (h) => ({ id_token: await idToken(h, { audience: 'other-project' }) })],
    ['another issuer', async (h) => ({ id_token: await idToken(h, { issuer: 'https://evil.example' }) })],
    [
      'a token of another Firebase user',
      async (h) => ({ id_token: await idToken(h, { subject: 'someone-else' }) }),
    ],
    [
      'a token proving another phone',
      async (h) => ({ id_token: await idToken(h, { claims: { phone_number: '+263779999999' } }) }),
    ],
    [
      'a token without phone for an account not tied to that user',
      async (h) => ({ id_token: await idToken(h, { claims: { phone_number: undefined } }) }),
    ],
    ['garbage', async () => ({ id_token: 'not-a-jwt' })],
  ])('refuses %s with 403', async (_case, extra) => {
    const h = configured();
    const reply = await h.post('/api/v1/firebase-auth', {
      firebase_uid: uid,
      phone,
      role: 'farmer',
      ...(await extra(h)),
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
    // The harness starts without this account, so finding none shows that a refused request did
    // not create it.
    expect(await h.app.services.users.findByPhone(phone)).toBeUndefined();
  });

  it('accepts a token without phone for the account already tied to that Firebase user', async () => {
    const h = configured();
    // The first call ties the phone to the uid. The second token proves only the uid, which is
    // enough here, while the same token is refused above where no account exists.
    await h.post('/api/v1/firebase-auth', {
      firebase_uid: uid,
      id_token: await idToken(h),
      phone,
      role: 'farmer',
    });
    const reply = await h.post('/api/v1/firebase-auth', {
      firebase_uid: uid,
      id_token: await idToken(h, { claims: { phone_number: undefined } }),
      phone,
      role: 'farmer',
    });
    expect(reply.json().status).toBe('success');
  });

  it('answers a known and an unknown phone alike when the role is invalid and the token unproven', async () => {
    const h = configured();
    await h.app.services.accounts.signIn({ phone, role: 'farmer' });
    const replies = await Promise.all(
      [phone, '+263772229999'].map((who) =>
        h.post('/api/v1/firebase-auth', {
          firebase_uid: uid,
          id_token: 'not-a-jwt',
          phone: who,
          role: 'king',
        }),
      ),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual([403, 403]);
    // Whole bodies are compared, since a different message would tell the caller which number has
    // an account.
    expect(replies[0].json()).toEqual(replies[1].json());
  });

  it('refuses an invalid role for a new account with 422 once the phone is proven', async () => {
    const h = configured();
    const reply = await h.post('/api/v1/firebase-auth', {
      firebase_uid: uid,
      id_token: await idToken(h),
      phone,
      role: 'king',
    });
    // The same role gets 403 in the test before, so proof of the phone is decided ahead of the
    // role.
    expect(reply.statusCode).toBe(422);
  });

  it('refuses wrongly typed members with 422', async () => {
    const h = configured();
    const reply = await h.post('/api/v1/firebase-auth', {
      firebase_uid: 7,
      id_token: 'x',
      phone,
      role: 'farmer',
    });
    // The token 'x' could not be verified either, yet the answer is 422 and not 403: member types
    // are checked first.
    expect(reply.statusCode).toBe(422);
  });
});
