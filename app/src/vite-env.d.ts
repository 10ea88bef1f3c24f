/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_ORIGIN?: string;
  readonly VITE_TEST_USER_PHONES?: string;
  readonly VITE_WHATSAPP_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_AUTH_DOMAIN?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}

// The overlay host's own copy of Ionic's React components (see vite.config.ts).
declare module '@ionic/react/overlays' {
  export * from '@ionic/react';
}

// The reply checks compiled from the contract when the app is built (see build/reply_checks.ts).
declare module 'virtual:reply-checks' {
  export const replyChecks: Record<import('@zelvo/contract').EndpointName, (reply: unknown) => boolean>;
  export const refusalChecks: Partial<
    Record<import('@zelvo/contract').EndpointName, Record<string, (body: unknown) => boolean>>
  >;
}
