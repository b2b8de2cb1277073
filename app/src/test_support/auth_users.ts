// Account-service users for tests, with the fields the app reads.
import type { AuthUser } from '../backend/services/auth_service';

export function testAuthUser(uid: string, fields: Partial<AuthUser> = {}): AuthUser {
  return {
    uid,
    email: null,
    displayName: null,
    photoURL: null,
    phoneNumber: null,
    isAnonymous: true,
    providerData: [],
    metadata: {
      creationTime: 'Sat, 19 Dec 2026 10:00:00 GMT',
      lastSignInTime: 'Sat, 19 Dec 2026 10:00:00 GMT',
    },
    getIdToken: async () => `token-of-${uid}`,
    ...fields,
  };
}
