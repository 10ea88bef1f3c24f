/*
 * Reads a saved PDF, has the renderer turn it into page pictures and lists them under a title bar
 * with a print button. One effect does the loading and also owns the pictures: whatever the
 * renderer has drawn is given back to it when the screen goes. The outcome reaches the markup
 * through two state values, one for the pages and one for failure.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { print } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { TitleBar } from '../../common/components/title_bar';
import { filesPort } from '../../platform/files';
import { pdfRendererPort, type PdfPageImage } from '../../platform/pdf_viewer';
import { debugLog } from '../../services/debug_log';
import { printSavedDocument, savedDocumentOf } from '../controllers/active_permits_controller';
import './active_permits_screen.css';

/** Page pictures drawn for the screen's width, so the text stays sharp. */
const pageWidthPx = () => Math.min(globalThis.innerWidth || 390, 900);

/** "View Permit": the file's pages one below the other, each as wide as the screen, from the first. */
export function PdfViewerScreen({ file }: { file: string }) {
  // Undefined means still loading, which differs from an empty list: that would end the spinner
  // and show no pages.
  const [pages, setPages] = useState<PdfPageImage[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    // Kept outside the async function so that the cleanup can reach the pictures too.
    let drawn: PdfPageImage[] = [];
    const renderer = pdfRendererPort.get();
    void (async () => {
      try {
        const data = await filesPort.get().read(file);
        drawn = await renderer.renderPages(data, pageWidthPx());
        // If the screen went while the pages were being drawn, the cleanup has already run with an
        // empty list, so these late pictures are released here instead.
        if (live) setPages(drawn);
        else renderer.release(drawn);
      } catch (error) {
        debugLog('The permit could not be shown: ' + String(error));
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
      renderer.release(drawn);
    };
  }, [file]);

  // Failure is tested before the missing pages, because pages stays undefined when the first load
  // fails and the spinner would otherwise never end.
  return (
    <IonPage className="pdf-viewer">
      <TitleBar
        className="pdf-viewer__bar"
        title={savedDocumentOf(file).kind === 'affidavit' ? 'View Affidavit' : 'View Permit'}
        end={
          <IonButton onClick={() => printSavedDocument(file)}>
            <IonIcon slot="start" icon={print} aria-hidden="true" />
            PRINT
          </IonButton>
        }
      />
      <IonContent className="pdf-viewer__content">
        {failed ? (
          <p className="permits__empty">This document could not be opened.</p>
        ) : pages === undefined ? (
          <div className="permits__loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          pages.map((page, index) => (
            <img
              key={page.url}
              className="pdf-viewer__page"
              src={page.url}
              width={page.width}
              height={page.height}
              alt={`Page ${index + 1}`}
            />
          ))
        )}
      </IonContent>
    </IonPage>
  );
}
