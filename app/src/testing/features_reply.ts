import type { Features, FeaturesReply } from '@zelvo/contract';

/** The service's switches as it starts (every role, both code channels, the wallet on), with a case's changes. */
export function features(changes: Partial<Features> = {}): Features {
  return {
    roles: { farmer: true, vet: true, police: true, agent: true, ranger: true },
    whatsapp_enabled: true,
    sms_enabled: true,
    allow_muzzle_gallery: false,
    pricing: { wallet_enabled: true, registration: 0 },
    require_proof: true,
    iot_enabled: false,
    ai_enabled: false,
    digital_permits_enabled: true,
    require_physical_audit: true,
    ...changes,
  };
}

/** GET features as the service answers it: the switches at the top level and again in data. */
export function featuresReply(changes: Partial<Features> = {}): { body: FeaturesReply } {
  const switches = features(changes);
  return { body: { status: 'success', message: '', ...switches, data: switches } };
}
