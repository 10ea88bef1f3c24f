/*
 * Shows livestock for sale as cards with buttons to call or message the seller, and a sheet for
 * narrowing the offer. The screen and the sheet share one controller: the sliders write the limits
 * into it, and applying them closes the sheet and fetches again. The fetch takes no arguments
 * because the limits are already in the controller. Loading, an empty result and the list of cards
 * are drawn from its state.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { callOutline, camera, imageOutline, logoWhatsapp, optionsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { BackButton } from '../../kit/back_button';
import { IonRange } from '../../kit/ionic_on_demand/range';
import { navigator } from '../../kit/navigator';
import { useController } from '../../kit/screen_hooks';
import type { Listing } from '@zelvo/contract';
import { AnimalPhoto } from '../components/animal_list_card_photo';
import {
  anywhereKm,
  listingPhotoUrl,
  smallPhotoUrl,
  MarketplaceController,
  shownText,
} from '../controllers/marketplace_controller';
import './marketplace_screen.css';
import { moneyText } from '../../services/wording';

/**
 * The controller is used only in the click handlers; everything the card draws comes from the
 * listing.
 */
function ListingCard({ listing, controller }: { listing: Listing; controller: MarketplaceController }) {
  // Undefined means the listing has no photo to show, and the card draws a camera icon instead.
  // Otherwise the address goes through smallPhotoUrl before it is loaded.
  const url = listingPhotoUrl(listing);
  // An empty number disables both contact buttons, since calling and WhatsApp depend on the same
  // phone.
  const phone = listing.owner.phone;
  const breed = shownText(listing.breed, 'Unknown');
  const tag = listing.tag_number;
  // The dollar sign before the price is printed text, not template syntax: if moneyText gives 450,
  // the card reads $450. The location line is left out when the dip tank code is null.
  return (
    <article className="market-card">
      {url === undefined ? (
        <div className="market-card__no-photo">
          <IonIcon icon={camera} aria-hidden="true" />
        </div>
      ) : (
        <AnimalPhoto
          source={{ url: smallPhotoUrl(url) }}
          fallbackIcon={imageOutline}
          className="market-card__photo"
          showSpinner
        />
      )}
      <div className="market-card__body">
        <div className="market-card__title-row">
          <span className="market-card__title">
            {breed} • {listing.category}
          </span>
          {listing.is_verified && <span className="market-card__verified">VERIFIED</span>}
          <span className="market-card__price">${moneyText(listing.price)}</span>
        </div>
        <p className="market-card__line">
          Tag: {tag} • Sex: {shownText(listing.sex, 'Unknown')}
        </p>
        {listing.dip_tank_code !== null && (
          <p className="market-card__line">Location: {listing.dip_tank_code}</p>
        )}
        <div className="market-card__buttons">
          <IonButton
            fill="outline"
            disabled={phone === ''}
            onClick={() => controller.contactSeller(listing, 'call')}
          >
            <IonIcon aria-hidden="true" slot="start" icon={callOutline} />
            Call
          </IonButton>
          <IonButton
            className="market-card__whatsapp"
            disabled={phone === ''}
            onClick={() => controller.contactSeller(listing, 'whatsapp')}
          >
            <IonIcon aria-hidden="true" slot="start" icon={logoWhatsapp} />
            WhatsApp
          </IonButton>
        </div>
      </div>
    </article>
  );
}

/** The filter sheet: distance and price sliders that change the filter at once, and the button that reloads. */
function filterSheet(controller: MarketplaceController) {
  // Each call creates a new component type, so it is called from the button's click and not during
  // render. Called on every render, it would give React a different type each time and the sliders
  // would be mounted anew. As an observer, the sheet redraws its labels while the knobs move.
  return observer(function FilterSheet() {
    return (
      <div className="market-filter">
        <h2 className="market-filter__title">Filter Marketplace</h2>
        <p className="market-filter__label">{controller.distanceLabel}</p>
        <IonRange
          aria-label="Max Distance"
          min={10}
          max={anywhereKm}
          step={10}
          value={controller.maxDistance}
          onIonInput={(event) => controller.setMaxDistance(Number(event.detail.value))}
        />
        <p className="market-filter__label">{controller.priceLabel}</p>
        <IonRange
          aria-label="Price Range"
          dualKnobs
          min={0}
          max={5000}
          step={100}
          value={{ lower: controller.minPrice, upper: controller.maxPrice }}
          onIonInput={(event) => {
            const value = event.detail.value;
            // With two knobs the range reports an object, while a single-knob range reports a
            // number; the check narrows the type. Knobs at 500 and 2000 give setPriceRange(500,
            // 2000).
            if (typeof value === 'object') controller.setPriceRange(value.lower, value.upper);
          }}
        />
        <IonButton
          expand="block"
          className="market-filter__apply"
          onClick={() => {
            // The sheet closes without waiting for the fetch, so the screen beneath can show its
            // spinner. Leaving the sheet another way keeps the moved sliders' values but does not
            // start this fetch.
            navigator.back();
            void controller.fetchListings();
          }}
        >
          Apply Filters
        </IonButton>
      </div>
    );
  });
}

/** The livestock marketplace: the listing, filtered by price and distance, with the sellers' contacts. */
export const MarketplaceScreen = observer(function MarketplaceScreen() {
  const controller = useController(MarketplaceController);
  // Loading is tested first, so a new fetch replaces the cards with the spinner while the flag is
  // set. A listing without an id takes its position as its key.
  return (
    <IonPage className="market">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Livestock Marketplace</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Filter"
              onClick={() => void controller.showFilterDialog(filterSheet(controller))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={optionsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="market__content">
        {controller.isLoading ? (
          <div className="market__loading">
            <IonSpinner name="crescent" />
          </div>
        ) : controller.listings.length === 0 ? (
          <p className="market__empty">No livestock listed for sale right now.</p>
        ) : (
          controller.listings.map((listing, i) => (
            <ListingCard key={String(listing.id ?? i)} listing={listing} controller={controller} />
          ))
        )}
      </IonContent>
    </IonPage>
  );
});

export default MarketplaceScreen;
