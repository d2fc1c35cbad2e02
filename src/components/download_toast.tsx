import './download_toast.css';
import type { DownloadNotices } from '../platform/file_export/download_notices';
import { useNotifier } from '../providers/use_notifier';

/** Props of {@link DownloadToast}. */
export interface DownloadToastProps {
  readonly notices: DownloadNotices;
  readonly isDark: boolean;
}

/**
 * The notice of a download, at the foot of the screen while it lasts. The status region stays in the document when it
 * is empty: a screen reader reads what comes into a region it already knows, and each notice comes in anew.
 */
export function DownloadToast({ notices, isDark }: DownloadToastProps) {
  useNotifier(notices);
  const notice = notices.current;
  return (
    <div className="snowvane-toast-region" role="status" aria-live="polite">
      {notice !== undefined && (
        <div key={notice.serial} className={isDark ? 'snowvane-toast snowvane-toast-dark' : 'snowvane-toast'}>
          {notice.text}
        </div>
      )}
    </div>
  );
}
