import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { Fragment, type CSSProperties } from 'react';
import { useAppServices } from '../shell/app_services';
import { AppRoutes } from '../shell/routes';
import { launchUrl } from '../../platform/url_opener/launch_url';
import type { UrlOpenerService } from '../../platform/url_opener/url_opener_service';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle, settingsBoxDecoration, type TextStyle } from '../../utils/custom_style';
import { CreditsBuildSettings } from './credits_build_settings';
import './credits_screen.css';
import { PageBackground } from '../../components/page_background';
import { IonBackButton, IonButton } from '../../components/ionic_basics';

/** One credited asset. */
export class CreditsRow {
  constructor(
    /** Who made the asset and where it was published. */
    readonly author: string,
    readonly title: string,
    /** The asset's page. */
    readonly url: string,
  ) {}
}

// The pictures and animations are the app's own: each is credited to it, on its own section of the credits page.
const _AUTHOR = 'Snowvane, made for this app';

function _row(title: string, anchor: string): CreditsRow {
  return new CreditsRow(_AUTHOR, title, `${CreditsBuildSettings.creditsUrl}#${anchor}`);
}

/** The credited assets, in the order shown. */
export const CREDITS_ROWS: readonly CreditsRow[] = [
  _row('Snow Plow Animation', 'snow-plow-animation'),
  _row('Snow Animation', 'snow-animation'),
  _row('Locked Phone Animation', 'locked-phone-animation'),
  _row('Location Animation', 'location-animation'),
  _row('Winter Background Image', 'winter-background-image'),
];

/** Opens an asset's page; fails with "Could not launch <url>" when it cannot be opened. */
function _launchURL(opener: UrlOpenerService, url: string): Promise<void> {
  return launchUrl(opener, url);
}

/** The sources of the app's animations and background pictures, each with a link to its page. */
export function CreditsScreen() {
  const { darkThemeProvider, backgroundProvider, platform, logger } = useAppServices();
  useNotifier(darkThemeProvider);
  useNotifier(backgroundProvider);
  const isDark = darkThemeProvider.getDarkTheme();
  const theme = CustomStyle.themeData(isDark);
  // White on the card's blue, as on the settings cards: the light theme's black could not be read there.
  const onCard = (style: TextStyle) => ({ ...style, color: '#FFFFFF' });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={AppRoutes.settings} />
          </IonButtons>
          <IonTitle>Credits</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="snowvane-credits-content" style={{ '--background': theme.backgroundColor } as CSSProperties}>
        <PageBackground backgroundProvider={backgroundProvider} picture="background_random.png" className="snowvane-credits-background" slot="fixed" />
        <div className="snowvane-credits-body">
          <section className="snowvane-credits-card" style={settingsBoxDecoration(isDark)} aria-label="Credits">
            {CREDITS_ROWS.map((row, index) => (
              <Fragment key={row.title}>
                {index > 0 && <div className="snowvane-credits-divider" role="separator" />}
                <div className="snowvane-credits-row">
                  <div className="snowvane-credits-text">
                    <span style={onCard(theme.textTheme.bodyText1)}>{row.author}</span>
                    <span style={{ ...onCard(theme.textTheme.subtitle2), fontSize: 12 }}>{row.title}</span>
                  </div>
                  <IonButton
                    size="small"
                    color="light"
                    aria-label={`Link to ${row.title}`}
                    onClick={() =>
                      void _launchURL(platform.urlOpener, row.url).catch((error: unknown) => logger.debug(String(error)))
                    }
                  >
                    Link
                  </IonButton>
                </div>
              </Fragment>
            ))}
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
