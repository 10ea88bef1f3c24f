import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ComponentType } from 'react';
import { config } from '../../config';
import { Controller } from '../../kit/controller';
import { ui } from '../../kit/ui';
import { urlLauncherPort } from '../../platform/url_launcher';
import type { Listing, MarketplaceQuery } from '@zelvo/contract';
import { debugLog } from '../../services/debug_log';
import { locateUser } from '../../services/position_service';
import { fetchMarketplace } from '../../services/registry_api';

/** From this distance on the listing is not narrowed by place. */
export const anywhereKm = 500;

/** A listing's photo: its "image_url", else its muzzle photo on the service's storage, else none. */
export function listingPhotoUrl(
  listing: Pick<Listing, 'image_url' | 'muzzle_print_path'>,
): string | undefined {
  if (listing.image_url) return listing.image_url;
  const path = listing.muzzle_print_path;
  return path ? `${config.serviceOrigin}/storage/${path}` : undefined;
}

/**
 * The listing photo's small rendition for the slider and the cards: the service makes one of its own
 * stored photos; a photo elsewhere is taken as it is.
 */
export function smallPhotoUrl(url: string): string {
  return url.startsWith(`${config.serviceOrigin}/storage/`) && !url.includes('?') ? `${url}?size=small` : url;
}

/** WhatsApp's click-to-chat link for a phone (its digits only) with a ready message. */
export function whatsappLink(phone: string, message: string): string {
  return config.whatsappUrl + phone.replace(/\D/g, '') + '?text=' + encodeURIComponent(message);
}

/** A member as shown: its text form, or the stand-in when it is absent. */
export function shownText(value: unknown, standIn: string): string {
  return value === undefined || value === null ? standIn : String(value);
}

/**
 * The livestock put up for sale, filtered by a price range and, when a radius is chosen and the phone
 * gives its position, by distance. The home dashboard's slider reads the same listing.
 */
export class MarketplaceController extends Controller {
  isLoading = true;
  listings: readonly Listing[] = [];
  minPrice = 0;
  maxPrice = 5000;
  maxDistance = 100;

  /** Grows with every load, so an older answer never overwrites a newer filter's. */
  private _generation = 0;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      listings: observableRef,
      minPrice: observable,
      maxPrice: observable,
      maxDistance: observable,
      setMaxDistance: action,
      setPriceRange: action,
    });
  }

  override onInit() {
    void this.fetchListings();
  }

  get distanceLabel(): string {
    return (
      'Max Distance: ' + (this.maxDistance >= anywhereKm ? 'Anywhere' : `${Math.round(this.maxDistance)} km`)
    );
  }

  get priceLabel(): string {
    return `Price Range: $${Math.round(this.minPrice)} - $${Math.round(this.maxPrice)}`;
  }

  setMaxDistance(km: number) {
    this.maxDistance = km;
  }

  setPriceRange(min: number, max: number) {
    this.minPrice = Math.min(min, max);
    this.maxPrice = Math.max(min, max);
  }

  async fetchListings(): Promise<void> {
    const generation = ++this._generation;
    runInAction(() => (this.isLoading = true));
    try {
      let query: MarketplaceQuery = { min_price: this.minPrice, max_price: this.maxPrice };
      const radius = this.maxDistance;
      if (radius < anywhereKm) {
        const position = await locateUser({ needsService: true });
        if (position)
          query = { ...query, latitude: position.latitude, longitude: position.longitude, radius };
      }
      const listings = (await fetchMarketplace(query)).reply.data.data;
      if (generation === this._generation) runInAction(() => (this.listings = listings));
    } catch (error) {
      debugLog('Marketplace load failed: ' + String(error));
    } finally {
      if (generation === this._generation) runInAction(() => (this.isLoading = false));
    }
  }

  /** Calls the seller or opens a WhatsApp chat about the listing; nothing when the seller has no phone. */
  contactSeller(listing: Listing, how: 'call' | 'whatsapp'): void {
    const phone = listing.owner.phone;
    if (phone === '') return;
    const message = `Hi, I saw your ${shownText(listing.breed, 'Unknown')} (Tag: ${listing.tag_number}) on Zelvo.AI.`;
    void urlLauncherPort.get().launch(how === 'call' ? 'tel:' + phone : whatsappLink(phone, message));
  }

  /** Opens the filter sheet; its sliders change the filter at once, its button reloads. */
  showFilterDialog(sheet: ComponentType): Promise<unknown> {
    return ui.bottomSheet(sheet);
  }
}
