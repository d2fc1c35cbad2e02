import { useAppServices } from '../app/app_services';
import { useNotifier } from '../providers/use_notifier';

/** Props of {@link PageBackground}. */
export interface PageBackgroundProps {
  /** File name under images/, e.g. "background1.png". */
  readonly picture: string;
  readonly className?: string;
  /** "fixed" keeps the picture still behind scrolling content. */
  readonly slot?: string;
}

/** A screen's background picture, shown while the background-picture setting is on. */
export function PageBackground({ picture, className = 'snowvane-page-background', slot }: PageBackgroundProps) {
  const { backgroundProvider } = useAppServices();
  useNotifier(backgroundProvider);
  if (!backgroundProvider.getIsBackgroundImageShown()) return null;
  return (
    <img slot={slot} className={className} src={`${import.meta.env.BASE_URL}images/${picture}`} alt="" data-testid="page-background" />
  );
}
