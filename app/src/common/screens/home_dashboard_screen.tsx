/*
 * Draws the home tab from a `HomeDashboardController`, which supplies the title, the summary
 * cards, the quick actions and, for some users, a marketplace. Cards and actions carry their own
 * `onTap`, so the role's rules stay in the controller and the drawing code just calls them. Icons
 * arrive as names and are turned into pictures here. The slider follows the controller's
 * `slideIndex` and keeps no position of its own.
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
import {
  addCircleOutline,
  cloudUploadOutline,
  fingerPrint,
  hammerOutline,
  headsetOutline,
  informationCircleOutline,
  logInOutline,
  mapOutline,
  medkitOutline,
  notifications,
  notificationsOutline,
  paw,
  pawOutline,
  qrCodeOutline,
  storefrontOutline,
  syncOutline,
  warningOutline,
  waterOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { navigator } from '../../kit/navigator';
import { useController } from '../../kit/screen_hooks';
import { AnimalPhoto } from '../../livestock/components/animal_list_card_photo';
import { moneyText } from '../../services/wording';
import {
  listingPhotoUrl,
  shownText,
  smallPhotoUrl,
} from '../../livestock/controllers/marketplace_controller';
import {
  HomeDashboardController,
  type HomeIcon,
  type QuickAction,
  type SummaryCard,
} from '../controllers/home_dashboard_controller';
import { SyncProgressNote } from '../components/sync_progress_note';
import './home_dashboard_screen.css';

/**
 * The `Record` type demands an entry for each `HomeIcon`, so a new name without a picture doesn't
 * compile. Two names may share one picture, as `warning` and `alertTriangle` do.
 */
const icons: Record<HomeIcon, string> = {
  login: logInOutline,
  storefront: storefrontOutline,
  info: informationCircleOutline,
  headset: headsetOutline,
  warning: warningOutline,
  gavel: hammerOutline,
  bellRing: notificationsOutline,
  map: mapOutline,
  addCircle: addCircleOutline,
  qrScanner: qrCodeOutline,
  medkit: medkitOutline,
  alertTriangle: warningOutline,
  fingerprint: fingerPrint,
  paw: pawOutline,
  cloudUpload: cloudUploadOutline,
  water: waterOutline,
  sync: syncOutline,
};

/**
 * Draws nothing at zero, so callers can pass a count without checking it first. A count of 3 is
 * announced as "3 unread".
 */
const Badge = ({ count, className }: { count: number; className: string }) =>
  count > 0 ? (
    <span className={className} aria-label={`${count} unread`}>
      {count}
    </span>
  ) : null;

/**
 * The label for screen readers joins both texts, as in "Market: Browse Listings", since it
 * replaces the button's inner text. `tone` becomes the end of a class name, so a new tone needs a
 * matching style.
 */
function Card({ card }: { card: SummaryCard }) {
  const className = `home__card${card.tinted ? ' home__card--tinted' : ''}`;
  return (
    <button
      type="button"
      className={className}
      onClick={card.onTap}
      aria-label={`${card.label}: ${card.value}`}
    >
      <IonIcon icon={icons[card.icon]} className="home__card-icon" aria-hidden="true" />
      <span className="home__card-label">{card.label}</span>
      <span className={`home__card-value${card.tone ? ` home__card-value--${card.tone}` : ''}`}>
        {card.value}
      </span>
    </button>
  );
}

function Tile({ action }: { action: QuickAction }) {
  // A missing badge counts as 0. The icon's alert look and the badge follow the same test:
  // undefined and 0 show neither, 2 shows both.
  const alert = (action.badge ?? 0) > 0;
  return (
    <button type="button" className="home__tile" onClick={action.onTap}>
      <span className="home__tile-icon-wrap">
        <IonIcon
          icon={icons[action.icon]}
          className={`home__tile-icon${alert ? ' home__tile-icon--alert' : ''}`}
          aria-hidden="true"
        />
        <Badge count={action.badge ?? 0} className="home__tile-badge" />
      </span>
      <span className="home__tile-label">{action.label}</span>
    </button>
  );
}

/**
 * A separate observer, so that a change of `slideIndex` redraws the slider and not the whole tab.
 * It picks one of four results in order: nothing without a marketplace, a spinner, a single card
 * when there are no listings, or the slides.
 */
const MarketplaceSlider = observer(function MarketplaceSlider({
  controller,
}: {
  controller: HomeDashboardController;
}) {
  const market = controller.marketplace;
  if (!market) return null;
  const openMarket = () => void navigator.pushNamed('/marketplace-screen');
  // The spinner needs both conditions: during a reload with listings at hand, `isLoading` is true
  // but the slides stay on screen.
  if (market.isLoading && market.listings.length === 0) {
    return (
      <div className="home__slider-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // Besides offering a way into the market, this return keeps an empty list away from the
  // remainder below, where dividing by a length of 0 would give NaN.
  if (market.listings.length === 0) {
    return (
      <div className="home__cards">
        <Card card={{ label: 'Market', icon: 'storefront', value: 'Browse Listings', onTap: openMarket }} />
      </div>
    );
  }
  // Lets `slideIndex` run past the end, or the list shrink, without pointing at a missing slide:
  // with 3 listings, a `slideIndex` of 4 gives 1, and the track moves by -100%. It must not be
  // negative, because `%` keeps the sign and -1 would stay -1.
  const index = controller.slideIndex % market.listings.length;
  // In the price below, the `$` is literal text in front of a JSX expression and not a template
  // placeholder, so removing it would drop the currency sign.
  return (
    <div className="home__slider" aria-roledescription="carousel">
      <div className="home__slider-track" style={{ transform: `translateX(-${index * 100}%)` }}>
        {market.listings.map((listing, i) => {
          // Photos load up to the next slide only: on a slow network the first one shows sooner, and
          // each next one has the slide's four seconds to arrive.
          const url = i <= index + 1 ? listingPhotoUrl(listing) : undefined;
          // The slides all stay in the page side by side, so those out of view are hidden from
          // screen readers and taken out of the Tab order; otherwise focus could land on a slide
          // nobody sees. With 5 listings and `index` 1, slides 0 to 2 get a photo URL and slides 3
          // and 4 none. The key falls back to the position when a listing has no id.
          return (
            <button
              type="button"
              key={String(listing.id ?? i)}
              className="home__slide"
              aria-hidden={i !== index}
              tabIndex={i === index ? 0 : -1}
              onClick={openMarket}
            >
              <AnimalPhoto
                source={url === undefined ? undefined : { url: smallPhotoUrl(url) }}
                fallbackIcon={paw}
                className="home__slide-photo"
                showSpinner
              />
              <span className="home__slide-breed">{shownText(listing.breed, '')}</span>
              <span className="home__slide-price">${moneyText(listing.price)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
});

/** The home tab: the greeting, the role's summary, the marketplace for visitors, and the quick actions. */
export const HomeDashboardScreen = observer(function HomeDashboardScreen() {
  // No factory is given here: the controller needs its links, which the main navigation's binding
  // passes when it registers it.
  const controller = useController(HomeDashboardController);
  // Read once so that the bell and its badge agree: 0 gives the outlined bell without a badge, 1
  // the filled bell with a "1".
  const unread = controller.unreadCount;
  // An empty list leaves out the whole row of cards. The labels are the React keys, as they are
  // for the quick actions, so they have to be unique within each list.
  const cards = controller.summaryCards;
  return (
    <IonPage className="home">
      <IonHeader className="ion-no-border">
        <IonToolbar className="home__bar">
          <IonTitle>{controller.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Notifications" onClick={() => void navigator.pushNamed('/notifications')}>
              <span className="home__bell">
                <IonIcon
                  aria-hidden="true"
                  slot="icon-only"
                  icon={unread >= 1 ? notifications : notificationsOutline}
                />
                <Badge count={unread} className="home__bell-badge" />
              </span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home__content">
        {controller.assignedDipTank && <p className="home__dip-tank">{controller.assignedDipTank}</p>}
        <SyncProgressNote text={controller.syncProgress} />
        {cards.length > 0 && (
          <div className="home__cards">
            {cards.map((card) => (
              <Card key={card.label} card={card} />
            ))}
          </div>
        )}
        {controller.marketplace && (
          <section>
            <h2 className="home__heading">Marketplace Trends</h2>
            <MarketplaceSlider controller={controller} />
          </section>
        )}
        <h2 className="home__heading">Quick Actions</h2>
        <div className="home__grid">
          {controller.quickActions.map((action) => (
            <Tile key={action.label} action={action} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
});

export default HomeDashboardScreen;
