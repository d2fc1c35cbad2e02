import { IonIcon } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { DaysImport, ImportFile } from '../../exchange/days_import';
import { useNotifier } from '../../providers/use_notifier';
import type { TextStyle } from '../../utils/custom_style';
import { IonProgressBar } from '../../components/ionic_controls';
import { IonButton } from '../../components/ionic_basics';

function _importFile(file: File): ImportFile {
  return { name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()), blob: file };
}

/** What the picker offers: GPX, FIT and TCX files, by name and by the types phones and browsers give them. */
const _ACCEPTED = '.gpx,.fit,.tcx,application/gpx+xml,application/vnd.ant.fit,application/vnd.garmin.tcx+xml';

/** The title-bar button that picks day files (GPX, FIT, TCX, several at once) and imports them. */
export function ImportDaysButton({ daysImport }: { readonly daysImport: DaysImport }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <IonButton onClick={() => input.current?.click()}>
        <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        Import Days
      </IonButton>
      <input
        ref={input}
        type="file"
        accept={_ACCEPTED}
        multiple
        hidden
        data-testid="import-days-input"
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])].map(_importFile);
          // The same file picked again must fire a change again.
          event.currentTarget.value = '';
          void daysImport.importFiles(files);
        }}
      />
    </>
  );
}

/** While an import runs: which file, how far, and a way to stop it. */
export function ImportProgressPanel({ daysImport, textStyle }: { readonly daysImport: DaysImport; readonly textStyle: TextStyle }) {
  useNotifier(daysImport);
  const progress = daysImport.progress;
  if (progress === undefined) return null;
  const label = `Importing ${progress.fileName} (${progress.fileIndex + 1} of ${progress.fileCount})`;
  return (
    <div className="snowvane-import-progress" role="status" aria-label="Importing days">
      <span style={textStyle}>{label}</span>
      <IonProgressBar value={progress.fraction} aria-label="Import progress" />
      <IonButton size="small" color="light" onClick={() => daysImport.cancel()}>
        Cancel
      </IonButton>
    </div>
  );
}
