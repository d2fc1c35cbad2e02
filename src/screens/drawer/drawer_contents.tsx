/*
 * Draws the inside of the side drawer and carries out what its items ask for. The tab and settings
 * items first wait for the `close` function passed in, then switch the tab through the shared
 * controller or push a route. The About Us item opens a dialog instead and leaves the drawer as it
 * is. Colours and text styles are worked out from the dark theme setting on each render and handed
 * down to the items.
 */
import { IonContent, IonIcon, IonLabel, iosTransitionAnimation, useIonRouter } from '@ionic/react';
import { informationCircleOutline, settingsOutline } from 'ionicons/icons';
import { IonItem, IonList } from '../../components/ionic_basics';
import { historyIcon, mapIcon, recordIcon } from '../../components/tab_icons';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle, type ThemeData } from '../../utils/custom_style';
import { useAppServices } from '../shell/app_services';
import { AppRoutes } from '../shell/routes';
import { TabIndex, type TabController } from '../shell/tab_controller';
import { BuildSettings } from './build_settings';

/**
 * The icon is hidden from screen readers because the label beside it already names the item.
 */
function _DrawerItem(props: { label: string; icon: string; theme: ThemeData; onClick: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="snowvane-drawer-item" onClick={props.onClick}>
      <IonIcon icon={props.icon} slot="start" style={{ color: props.theme.iconColor }} aria-hidden="true" />
      <IonLabel style={props.theme.textTheme.subtitle2}>{props.label}</IonLabel>
    </IonItem>
  );
}

/** Props of {@link DrawerContents}. */
export interface DrawerContentsProps {
  /** The home page's tab controller (not owned). */
  readonly tabController: TabController;
  /** Closes the drawer; completes once it is closed. */
  readonly close: () => Promise<void>;
}

/** What the drawer shows: the app's name, then an item for each tab, the settings screen and the About Us note. */
export function DrawerContents({ tabController, close }: DrawerContentsProps) {
  const { darkThemeProvider, dialogs } = useAppServices();
  // Redraws the drawer when the theme changes; without it the colours read below would stay as
  // they were at the last render.
  useNotifier(darkThemeProvider);
  const isDark = darkThemeProvider.getDarkTheme();
  const theme = CustomStyle.themeData(isDark);
  const router = useIonRouter();

  // The tab changes only after `close` has completed, so the drawer is not still sliding over the
  // page while it switches. If `close` fails, the tab stays as it was.
  const selectTab = async (index: number) => {
    await close();
    tabController.setIndex(index);
  };

  const openSettings = async () => {
    await close();
    // Pushing keeps the current page in the history, so going back returns to it. The iOS
    // transition is passed explicitly and so is used on every platform, not just on iOS.
    router.push(AppRoutes.settings, 'forward', 'push', undefined, iosTransitionAnimation);
  };

  const showAboutUs = () => {
    // The dialog's result is not needed, so nothing waits for it. The line break in the message
    // puts the developer and the email on separate lines.
    void dialogs.show({
      kind: 'info',
      title: 'About Us',
      message: `Developer: ${BuildSettings.developerName}\nEmail: ${BuildSettings.contactEmail}`,
      animation: 'assets/info.json',
      buttons: [{ id: 'ok', label: 'Ok' }],
      dismissOnTapOutside: true,
    });
  };

  return (
    <IonContent className="snowvane-drawer-content">
      <div className="snowvane-drawer-band" />
      <div className="snowvane-drawer-header">
        <img src={`${import.meta.env.BASE_URL}images/logo_compressed.png`} alt="" />
        <span style={CustomStyle.pageHeadline6(isDark)}>Snowvane</span>
      </div>
      <div className="snowvane-drawer-divider" />
      <IonList lines="none" style={{ background: 'transparent' }}>
        <_DrawerItem label="Map" icon={mapIcon} theme={theme} onClick={() => void selectTab(TabIndex.map)} />
        <_DrawerItem label="Record" icon={recordIcon} theme={theme} onClick={() => void selectTab(TabIndex.record)} />
        <_DrawerItem label="History" icon={historyIcon} theme={theme} onClick={() => void selectTab(TabIndex.history)} />
      </IonList>
      <div className="snowvane-drawer-divider" />
      <IonList lines="none" style={{ background: 'transparent' }}>
        <_DrawerItem label="Settings" icon={settingsOutline} theme={theme} onClick={() => void openSettings()} />
      </IonList>
      <div className="snowvane-drawer-divider" />
      <IonList lines="none" style={{ background: 'transparent' }}>
        <_DrawerItem label="About Us" icon={informationCircleOutline} theme={theme} onClick={showAboutUs} />
      </IonList>
    </IonContent>
  );
}
