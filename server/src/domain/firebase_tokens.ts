/*
 * Turns a Firebase ID token into the uid and optional phone number it carries, or throws
 * FirebaseTokenError. The verifier takes its key source and clock from outside: googleFirebaseKeys
 * supplies Google's published keys, and the clock sets the time for both the expiry check and the
 * sign-in check. The token's claims are read only after jwtVerify accepts it.
 */
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Clock } from './clock.js';

export const firebaseKeysUrl =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export type FirebaseKeys = JWTVerifyGetKey;

export function googleFirebaseKeys(): FirebaseKeys {
  // The key set is fetched when first needed and cached inside the returned function, so keep one
  // instance rather than making one per token.
  return createRemoteJWKSet(new URL(firebaseKeysUrl));
}

export interface FirebaseIdentity {
  uid: string;
  // The number Firebase proved by SMS, when the sign-in was by phone.
  phoneNumber?: string;
}

export class FirebaseTokenError extends Error {}

// Checks a Firebase Authentication ID token the way Firebase documents it.
export class FirebaseTokenVerifier {
  constructor(
    private readonly projectId: string,
    private readonly keys: FirebaseKeys,
    private readonly clock: Clock,
  ) {}

  async verify(idToken: string, expectedUid: string): Promise<FirebaseIdentity> {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: `https://securetoken.google.com/${this.projectId}`,
        audience: this.projectId,
        requiredClaims: ['exp', 'iat', 'sub'],
        currentDate: this.clock(),
      }));
    } catch (error) {
      throw new FirebaseTokenError(`ID token refused: ${(error as Error).message}`);
    }
    const now = this.clock().getTime() / 1000;
    // auth_time counts seconds, hence the division above; up to 60 seconds of clock difference is
    // allowed, so at 1000 a sign-in at 1060 passes and 1061 is refused.
    if (typeof payload.auth_time === 'number' && payload.auth_time > now + 60) {
      throw new FirebaseTokenError('ID token refused: signed in in the future');
    }
    if (payload.sub !== expectedUid)
      throw new FirebaseTokenError('ID token belongs to another Firebase user');
    const phone = payload.phone_number;
    return { uid: payload.sub, phoneNumber: typeof phone === 'string' ? phone : undefined };
  }
}
