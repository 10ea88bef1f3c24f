/*
 * Draws the provider screen as a toolbar, a row of category chips and a body that is a spinner, a
 * list or a map. The state behind these choices lives in the controller: the toggle and the chips
 * call it, and the observer components redraw from what they read back. A tap on a pin or on a
 * list card ends in the same `open` function, which builds a details sheet for that record and
 * passes it to the controller. Only whether the map may be drawn yet is kept here, as React state.
 */
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { listOutline, mapOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useContext, useState } from 'react';
import { config } from '../../config';
import { BackButton } from '../../kit/back_button';
import { useController } from '../../kit/screen_hooks';
import { MapCanvas } from '../../platform/map/map_view';
import { TabSelected } from '../../common/screens/tab_shell';
import { MapController } from '../controllers/map_controller';
import { categories, categoryLabel, type ProviderRecord } from '../controllers/provider_records';
import { providerDetailsSheet } from './provider_details_sheet';
import { ProviderList } from './provider_list';
import './map_screen.css';

/**
 * An observer of its own, so a change of markers, camera or user position redraws the body without
 * redrawing the header and chips.
 */
const MapBody = observer(function MapBody({
  controller,
  onOpen,
  drawMap,
}: {
  controller: MapController;
  onOpen: (record: ProviderRecord) => void;
  drawMap: boolean;
}) {
  // Checked before the two views, so the map is not mounted while loading and takes its initial
  // camera from what the controller holds afterwards.
  if (controller.isLoading) {
    return (
      <div className="map-screen__loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  if (controller.isListView) return <ProviderList controller={controller} onOpen={onOpen} />;
  // Comes after the list check because only the map has to wait for its tab; the list may be drawn
  // in a tab that has not been shown.
  if (!drawMap) return null;
  const camera = controller.cameraPosition;
  return (
    <MapCanvas
      className="map-screen__map"
      tileUrl={config.mapTileUrl}
      initial={camera}
      markers={controller.filteredMarkers}
      userPosition={controller.userPosition}
      onView={(view) => controller.attachMapView(view)}
      onMarkerTap={(id) => {
        // The canvas knows pins only by marker id, so the record is looked up again at the tap. An
        // id with no record opens nothing.
        const record = controller.providerForMarker(id);
        if (record) onOpen(record);
      }}
    />
  );
});

/**
 * Vets, dip tanks and livestock for sale around the user, on a map or as a list, by category. A tab of
 * the main navigation, the page of "/map-screen", and the middle page of the simpler shell.
 */
export const MapScreen = observer(function MapScreen({
  inShell = false,
  title = 'Vets & Dip Tanks',
  variant = 'dark',
}: {
  /**
   * True leaves out the back arrow.
   */
  inShell?: boolean;
  title?: string;
  variant?: 'dark' | 'green';
}) {
  const controller = useController(MapController, () => new MapController());
  // The map (and Leaflet with it) is first drawn when its tab is first shown, not with the shell.
  const selected = useContext(TabSelected);
  // Starts true when the tab is already selected, so the map is not held back for an extra render.
  const [shown, setShown] = useState(selected);
  // Setting state during render makes React run this component again before its children; the
  // `!shown` test stops that from looping. Nothing sets it back to false, so switching to another
  // tab does not take the map down.
  if (selected && !shown) setShown(true);
  const open = (record: ProviderRecord) =>
    void controller.showProviderDetails(providerDetailsSheet(controller, record));
  return (
    <IonPage className={`map-screen map-screen--${variant}`}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="map-screen__bar">
          {!inShell && <BackButton />}
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label={controller.isListView ? 'Show map' : 'Show list'}
              onClick={() => controller.toggleListView()}
            >
              <IonIcon
                aria-hidden="true"
                slot="icon-only"
                icon={controller.isListView ? mapOutline : listOutline}
              />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <div className="map-screen__chips" role="group" aria-label="Category">
          {categories.map((category) => {
            // Shadows the tab's `selected` above: here it means the chip's category is the current
            // one, and a tap on that chip does nothing.
            const selected = controller.selectedCategory === category;
            return (
              <IonChip
                key={category}
                className={`map-screen__chip${selected ? ' map-screen__chip--selected' : ''}`}
                aria-pressed={selected}
                onClick={() => !selected && controller.setSelectedCategory(category)}
              >
                <IonLabel>{categoryLabel(category)}</IonLabel>
              </IonChip>
            );
          })}
        </div>
        {controller.usesFallbackPosition && !controller.isLoading && (
          <p className="map-screen__no-position" role="status">
            Your location is not available, so this shows the area around Harare.
          </p>
        )}
      </IonHeader>
      <IonContent className="map-screen__content" scrollY={controller.isListView}>
        <MapBody controller={controller} onOpen={open} drawMap={shown} />
      </IonContent>
    </IonPage>
  );
});

export default MapScreen;
