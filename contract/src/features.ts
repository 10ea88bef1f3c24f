import { Type, type Static } from '@sinclair/typebox';

export const RoleSwitches = Type.Object({
  farmer: Type.Boolean(),
  vet: Type.Boolean(),
  police: Type.Boolean(),
  agent: Type.Boolean(),
  ranger: Type.Boolean(),
});
export type RoleSwitches = Static<typeof RoleSwitches>;

export const Pricing = Type.Object({
  wallet_enabled: Type.Boolean(),
  // Dollars for one animal's registration.
  registration: Type.Number(),
});
export type Pricing = Static<typeof Pricing>;

export const Features = Type.Object({
  roles: RoleSwitches,
  whatsapp_enabled: Type.Boolean(),
  sms_enabled: Type.Boolean(),
  allow_muzzle_gallery: Type.Boolean(),
  pricing: Pricing,
  require_proof: Type.Boolean(),
  iot_enabled: Type.Boolean(),
  ai_enabled: Type.Boolean(),
  digital_permits_enabled: Type.Boolean(),
  require_physical_audit: Type.Boolean(),
});
export type Features = Static<typeof Features>;

// GET features: the switches at the top level, where the app reads them, and again in data.
export const FeaturesReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  ...Features.properties,
  data: Features,
});
export type FeaturesReply = Static<typeof FeaturesReply>;
