/*
 * Supplies the feature switches by laying a JSON file of overrides over built-in defaults. A call
 * to the store compares the file's stamp with the cached one, and only a changed stamp leads to
 * reading, parsing and merging again. Bad content never throws to the caller: it is logged, and
 * the defaults stand in for the whole file or for the single value at fault.
 */
import { readFileSync, statSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import { roles, type Features, type Role } from '@zelvo/contract';

export type { Features };

/**
 * Builds a new object on each call, because the merge writes into the result.
 */
export function defaultFeatures(): Features {
  return {
    roles: { farmer: true, vet: true, police: true, agent: true, ranger: true },
    whatsapp_enabled: true,
    sms_enabled: true,
    allow_muzzle_gallery: false,
    pricing: { wallet_enabled: true, registration: 2.0 },
    require_proof: true,
    iot_enabled: false,
    ai_enabled: false,
    digital_permits_enabled: true,
    require_physical_audit: true,
  };
}

const booleanSwitches = [
  'whatsapp_enabled',
  'sms_enabled',
  'allow_muzzle_gallery',
  'require_proof',
  'iot_enabled',
  'ai_enabled',
  'digital_permits_enabled',
  'require_physical_audit',
] as const;

/**
 * Arrays and null are ruled out by hand, as typeof reports "object" for both.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Lays the overrides over the defaults. The app rejects a whole reply when one switch has the
// wrong type, so such values are reported and left at their defaults instead of passed on.
export function mergeFeatures(overrides: Record<string, unknown>, warn: (message: string) => void): Features {
  const features = defaultFeatures();
  for (const [key, value] of Object.entries(overrides)) {
    if (key === 'roles') {
      if (!isObject(value)) {
        warn('features.json: "roles" must be an object');
        continue;
      }
      // Roles merge one by one: {"vet": false} turns vets off and leaves the other roles at their
      // defaults.
      for (const [role, on] of Object.entries(value)) {
        if (!(roles as readonly string[]).includes(role)) warn(`features.json: unknown role "${role}"`);
        else if (typeof on !== 'boolean') warn(`features.json: roles.${role} must be true or false`);
        else features.roles[role as Role] = on;
      }
    } else if (key === 'pricing') {
      if (!isObject(value)) {
        warn('features.json: "pricing" must be an object');
        continue;
      }
      for (const [field, setting] of Object.entries(value)) {
        // The price must be finite as well as a number, since JSON.parse turns 1e999 into
        // Infinity; zero is allowed, a negative price is not.
        if (field === 'wallet_enabled' && typeof setting === 'boolean')
          features.pricing.wallet_enabled = setting;
        else if (
          field === 'registration' &&
          typeof setting === 'number' &&
          Number.isFinite(setting) &&
          setting >= 0
        )
          features.pricing.registration = setting;
        else warn(`features.json: pricing.${field} is unknown or has the wrong type`);
      }
    } else if ((booleanSwitches as readonly string[]).includes(key)) {
      if (typeof value === 'boolean') features[key as (typeof booleanSwitches)[number]] = value;
      else warn(`features.json: "${key}" must be true or false`);
    } else {
      warn(`features.json: unknown switch "${key}"`);
    }
  }
  return features;
}

// The run-time switches: the defaults, overridden by DATA_DIR/features.json when it exists.
// The file is read again whenever it changes, so switches flip without a restart.
export class FeatureStore {
  private cached: { stamp: string; features: Features } | undefined;

  constructor(
    private readonly file: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  current(): Features {
    let stamp: string;
    try {
      const stat = statSync(this.file);
      // Time and size together, so a rewrite within the same clock tick still shows when the
      // length differs.
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      // No file is a normal state, so nothing is logged here.
      return defaultFeatures();
    }
    // Defaults from a broken file are cached as well, which logs the error once per change of the
    // file and not on every call.
    if (this.cached?.stamp !== stamp) this.cached = { stamp, features: this.load() };
    // A copy, so a caller that alters its result cannot change the switches for the next one.
    return structuredClone(this.cached.features);
  }

  private load(): Features {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (error) {
      this.log.error({ err: error }, `Ignoring ${this.file}: it is not valid JSON`);
      return defaultFeatures();
    }
    if (!isObject(parsed)) {
      this.log.error(`Ignoring ${this.file}: it must hold a JSON object`);
      return defaultFeatures();
    }
    return mergeFeatures(parsed, (message) => this.log.warn(message));
  }
}
