import type { BackgroundProvider } from '../providers/background_provider';
import { useNotifier } from '../providers/use_notifier';

/** Props of {@link PageBackground}. */
export interface PageBackgroundProps {
  /** The app-wide background-picture setting. */
  readonly backgroundProvider: BackgroundProvider;
  /** File name under images/, e.g. "background1.png". */
  readonly picture: string;
  readonly className?: string;
  /** "fixed" keeps the picture still behind scrolling content. */
  readonly slot?: string;
}

/** A screen's background picture, shown while the background-picture setting is on. */
export function PageBackground({ backgroundProvider, picture, className = 'snowvane-page-background', slot }: PageBackgroundProps) {
  useNotifier(backgroundProvider);
  if (!backgroundProvider.getIsBackgroundImageShown()) return null;
  return (
    <img slot={slot} className={className} src={`${import.meta.env.BASE_URL}images/${picture}`} alt="" data-testid="page-background" />
  );
}
