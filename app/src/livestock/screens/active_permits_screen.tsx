/*
 * Draws the documents listed in the controller's permitFiles, one card per file, with buttons to
 * open, print or delete it. The controller owns both the list and the loading flag, and the screen
 * redraws itself when either changes. Opening and printing work from the file string alone, while
 * a deletion goes through the controller.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { documentText, print, trash } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { TitleBar } from '../../common/components/title_bar';
import { navigator } from '../../kit/navigator';
import { useController } from '../../kit/screen_hooks';
import {
  ActivePermitsController,
  permitFileName,
  printSavedDocument,
} from '../controllers/active_permits_controller';
import './active_permits_screen.css';

/**
 * The arrow given to the navigator closes over the tapped card's file, so the viewer gets that one
 * even if the list changes while the module loads. Later calls reuse the loaded module.
 */
const openViewer = (file: string) =>
  // The viewer is loaded only when a permit is opened.
  void import('./pdf_viewer_screen').then(({ PdfViewerScreen }) =>
    navigator.pushScreen(() => <PdfViewerScreen file={file} />),
  );

/** "Downloaded Permits": the permits and affidavits saved on the phone, each opened in the viewer or printed. */
export const ActivePermitsScreen = observer(function ActivePermitsScreen() {
  const controller = useController(ActivePermitsController, () => new ActivePermitsController());
  // Reading both members during the observer's render is what subscribes the screen to them; read
  // only inside a click handler, they would cause no redraw.
  const { isLoading, permitFiles } = controller;
  // Loading is tested before the empty list, otherwise the "none found" text would show while the
  // files are still being read. The file string is also the React key, so the list must hold no
  // duplicates.
  return (
    <IonPage className="permits">
      <TitleBar className="permits__bar" title="Downloaded Permits" />
      <IonContent className="permits__content">
        {isLoading ? (
          <div className="permits__loading">
            <IonSpinner name="crescent" />
          </div>
        ) : permitFiles.length === 0 ? (
          <p className="permits__empty">No downloaded permits found on this device.</p>
        ) : (
          <div className="permits__list">
            {permitFiles.map((file) => (
              <div key={file} className="permits__card">
                <button type="button" className="permits__open" onClick={() => openViewer(file)}>
                  <IonIcon icon={documentText} className="permits__icon" aria-hidden="true" />
                  <span className="permits__text">
                    <span className="permits__name">{permitFileName(file)}</span>
                    <span className="permits__hint">Tap to view document</span>
                  </span>
                </button>
                <IonButton
                  fill="clear"
                  className="permits__print"
                  aria-label={`Print ${permitFileName(file)}`}
                  onClick={() => printSavedDocument(file)}
                >
                  <IonIcon slot="start" icon={print} aria-hidden="true" />
                  PRINT
                </IonButton>
                <IonButton
                  fill="clear"
                  color="danger"
                  aria-label={`Delete ${permitFileName(file)}`}
                  onClick={() => void controller.deletePermit(file)}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={trash} />
                </IonButton>
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

/**
 * The same component as the named export, so either form of import gets it.
 */
export default ActivePermitsScreen;
