import type { FeaturesReply, Pricing, RoleSwitches } from '@zelvo/contract';
import { makeObservable, observableRef, runInAction } from 'mobx';
import { registry } from '../kit/registry';
import { connectivityPort } from '../platform/connectivity';
import { debugLog } from './debug_log';
import { fetchFeatures } from './registry_api';

/** The switches the asset detail screen offers its actions by. */
export interface AssetDetailSwitches {
  iotEnabled: boolean;
  aiEnabled: boolean;
  digitalPermitsEnabled: boolean;
  requirePhysicalAudit: boolean;
}

/** One answer of GET features (checked against the contract on arrival), as the controllers use it. */
export class FeaturesAnswer {
  constructor(readonly reply: FeaturesReply) {}

  /** The login's code channels. */
  loginChannels(): { whatsapp: boolean; sms: boolean } {
    return { whatsapp: this.reply.whatsapp_enabled, sms: this.reply.sms_enabled };
  }

  /** Which roles the service offers. */
  roles(): RoleSwitches {
    return this.reply.roles;
  }

  walletEnabled(): Pricing['wallet_enabled'] {
    return this.reply.pricing.wallet_enabled;
  }

  requireProof(): boolean {
    return this.reply.require_proof;
  }

  /** `pricing.registration`, charged only while the wallet is on: 0 with the wallet off. */
  registrationPrice(): Pricing['registration'] {
    const { wallet_enabled, registration } = this.reply.pricing;
    return wallet_enabled ? registration : 0.0;
  }

  allowMuzzleGallery(): boolean {
    return this.reply.allow_muzzle_gallery;
  }

  assetDetailSwitches(): AssetDetailSwitches {
    return {
      iotEnabled: this.reply.iot_enabled,
      aiEnabled: this.reply.ai_enabled,
      digitalPermitsEnabled: this.reply.digital_permits_enabled,
      requirePhysicalAudit: this.reply.require_physical_audit,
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
