import type { Features, FeaturesReply, Pricing, RoleSwitches } from '@zelvo/contract';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { registry } from '../kit/registry';
import { connectivityPort } from '../platform/connectivity';
import { debugLog } from './debug_log';
import { isJsonObject, type Members } from './json_reply';
import { fetchFeatures } from './registry_api';

type FeaturesMembers = Members<FeaturesReply>;

/** A channel switch as the service may write it: true, 1 or "1" is on, anything else off. */
const isSwitchedOn = (value: unknown): boolean => value === true || value === 1 || value === '1';

const flagOr = (members: FeaturesMembers, key: keyof Features, fallback: boolean): boolean => {
  const value = members[key];
  return typeof value === 'boolean' ? value : fallback;
};

/** The switches the asset detail screen offers its actions by. */
export interface AssetDetailSwitches {
  iotEnabled: boolean;
  aiEnabled: boolean;
  digitalPermitsEnabled: boolean;
  requirePhysicalAudit: boolean;
}

/**
 * One answer of GET features, with a reader per switch the controllers use. A reader that throws
 * says the answer is malformed for it; each controller then keeps what it had.
 */
export class FeaturesAnswer {
  constructor(readonly reply: unknown) {}

  private get members(): FeaturesMembers | undefined {
    return isJsonObject(this.reply) ? this.reply : undefined;
  }

  /** The login's code channels; undefined when the service answered nothing at all. */
  loginChannels(): { whatsapp: boolean; sms: boolean } | undefined {
    if (this.reply === null || this.reply === undefined) return undefined;
    const members = this.members ?? {};
    return { whatsapp: isSwitchedOn(members.whatsapp_enabled), sms: isSwitchedOn(members.sms_enabled) };
  }

  /** The role switches; undefined when the answer names none, a TypeError when one is not a boolean. */
  roles(): (Partial<RoleSwitches> & Record<string, boolean>) | undefined {
    const roles = this.members?.roles;
    if (roles === undefined || roles === null) return undefined;
    if (!isJsonObject(roles)) throw new TypeError('roles is not an object');
    const toggles: Record<string, boolean> = {};
    for (const [role, enabled] of Object.entries(roles)) {
      if (typeof enabled !== 'boolean') throw new TypeError(`roles.${role} is not a boolean`);
      toggles[role] = enabled;
    }
    return toggles;
  }

  /** `pricing.wallet_enabled`, on when left out; undefined when the answer has no pricing. */
  walletEnabled(): Pricing['wallet_enabled'] | undefined {
    const pricing = this.members?.pricing;
    if (pricing === undefined || pricing === null) return undefined;
    if (!isJsonObject(pricing)) throw new TypeError('pricing is not an object');
    const enabled = pricing.wallet_enabled ?? true;
    if (typeof enabled !== 'boolean') throw new TypeError('wallet_enabled is not a boolean');
    return enabled;
  }

  /** `require_proof`, on when left out; a malformed pricing makes the whole registration reading fail. */
  requireProof(): boolean {
    this.registrationPricing();
    const requireProof = this.members?.require_proof ?? true;
    if (typeof requireProof !== 'boolean') throw new TypeError('require_proof is not a boolean');
    return requireProof;
  }

  /** `pricing.registration`, charged only while the wallet is on: 0 without pricing or with the wallet off. */
  registrationPrice(): Pricing['registration'] {
    const { pricing, walletEnabled } = this.registrationPricing();
    if (!pricing || !walletEnabled) return 0.0;
    if (typeof pricing.registration !== 'number') throw new TypeError('pricing.registration is not a number');
    return pricing.registration;
  }

  private registrationPricing() {
    const pricing = this.members?.pricing ?? undefined;
    if (pricing !== undefined && !isJsonObject(pricing)) throw new TypeError('pricing is not an object');
    const walletEnabled = pricing?.wallet_enabled ?? true;
    if (typeof walletEnabled !== 'boolean') throw new TypeError('pricing.wallet_enabled is not a boolean');
    return { pricing, walletEnabled };
  }

  /** `allow_muzzle_gallery`, read as a channel switch is. */
  allowMuzzleGallery(): boolean {
    const members = this.members;
    if (!members) throw new TypeError('the features reply is not an object');
    return isSwitchedOn(members.allow_muzzle_gallery);
  }

  /** The asset detail switches, each with its default when it is not a boolean; undefined for no object. */
  assetDetailSwitches(): AssetDetailSwitches | undefined {
    const members = this.members;
    if (!members) return undefined;
    return {
      iotEnabled: flagOr(members, 'iot_enabled', false),
      aiEnabled: flagOr(members, 'ai_enabled', false),
      digitalPermitsEnabled: flagOr(members, 'digital_permits_enabled', true),
      requirePhysicalAudit: flagOr(members, 'require_physical_audit', true),
    };
  }
}

/**
 * The service's switches, asked for once per start and again whenever the network returns, instead of
 * once per screen. A failed ask is not kept: the next reader asks again, and meanwhile each reader
 * keeps its defaults. One ask at a time; readers that come during one share its answer.
 */
export class FeaturesStore {
  /** The latest answer, once one came. */
  answer: FeaturesAnswer | undefined = undefined;
  private _asking: Promise<FeaturesAnswer> | undefined;
  /** Grows with every forget, so an ask begun before it does not fill the store after it. */
  private _generation = 0;

  constructor() {
    makeObservable(this, { answer: observableRef });
  }

  /** The answer of this start: the one kept, or a new ask when none came yet. */
  load(): Promise<FeaturesAnswer> {
    return this.answer !== undefined ? Promise.resolve(this.answer) : this.refresh();
  }

  /** Asks again, keeping the last answer until the new one comes. */
  refresh(): Promise<FeaturesAnswer> {
    if (this._asking) return this._asking;
    const generation = this._generation;
    const asking = fetchFeatures()
      .then((reply) => {
        const answer = new FeaturesAnswer(reply);
        if (generation === this._generation) runInAction(() => (this.answer = answer));
        return answer;
      })
      .finally(() => {
        if (this._asking === asking) this._asking = undefined;
      });
    this._asking = asking;
    return asking;
  }

  /** Start-up: the first ask, and another each time the network returns. Returns the function that stops it. */
  start(): () => void {
    const ask = () =>
      void this.refresh().catch((error: unknown) => debugLog('Error fetching features: ' + String(error)));
    ask();
    return connectivityPort.get().onOnline(ask);
  }

  forget(): void {
    this._generation++;
    this._asking = undefined;
    runInAction(() => (this.answer = undefined));
  }
}

export const features = new FeaturesStore();

// A test's reset starts without an answer.
registry.onReset(() => features.forget());

/** The service's switches as this start knows them (see `FeaturesStore`); a failure reaches the caller. */
export function loadFeatures(): Promise<FeaturesAnswer> {
  return features.load();
}
