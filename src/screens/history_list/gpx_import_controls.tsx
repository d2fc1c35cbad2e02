/*
 * Offers a button that picks GPX files and a panel that follows their import. Both share one
 * `GpxImport`: the button hands it the picked files, and the panel draws the progress it reports
 * and can cancel it.
 */
import { IonIcon } from '@ionic/react';
import { documentAttachOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { GpxImport, ImportFile } from '../../exchange/gpx_import';
import { useNotifier } from '../../providers/use_notifier';
import type { TextStyle } from '../../utils/custom_style';
import { IonProgressBar } from '../../components/ionic_controls';
import { IonButton } from '../../components/ionic_basics';

function _importFile(file: File): ImportFile {
  // `read` loads the bytes when it is called, so picking many files does not bring them all into
  // memory here.
  return { name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

/** The title-bar button that picks GPX files and imports them. */
export function ImportGpxButton({ gpxImport }: { readonly gpxImport: GpxImport }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IonButton aria-label="Import GPX" onClick={() => input.current?.click()}>
        <IonIcon slot="icon-only" icon={documentAttachOutline} aria-hidden="true" />
      </IonButton>
      <input
        ref={input}
        type="file"
        accept=".gpx,application/gpx+xml"
        multiple
        hidden
        data-testid="import-gpx-input"
        onChange={(event) => {
          // The files are copied into an array first, because clearing the input's value below
          // also empties its `files`. A null list counts as no files.
          const files = [...(event.currentTarget.files ?? [])].map(_importFile);
          // The same file picked again must fire a change again.
          event.currentTarget.value = '';
          void gpxImport.importFiles(files);
        }}
      />
    </>
  );
}

/** While an import runs: which file, how far, and a way to stop it. */
export function ImportProgressPanel({ gpxImport, textStyle }: { readonly gpxImport: GpxImport; readonly textStyle: TextStyle }) {
  // The subscription draws the panel again at each notification; `progress` is undefined while
  // there is nothing to show.
  useNotifier(gpxImport);
  const progress = gpxImport.progress;
  if (progress === undefined) return null;
  // `fileIndex` counts from 0: index 0 of 3 files reads "(1 of 3)".
  const label = `Importing ${progress.fileName} (${progress.fileIndex + 1} of ${progress.fileCount})`;
  return (
    <div className="snowvane-import-progress" role="status" aria-label="GPX import">
      <span style={textStyle}>{label}</span>
      <IonProgressBar value={progress.fraction} aria-label="Import progress" />
      <IonButton size="small" color="light" onClick={() => gpxImport.cancel()}>
        Cancel
      </IonButton>
    </div>
  );
}
