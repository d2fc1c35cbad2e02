import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonMenuButton,
  iosTransitionAnimation,
  useIonRouter,
} from '@ionic/react';
import { informationCircleOutline, settingsOutline } from 'ionicons/icons';
import { createContext, useContext, useRef } from 'react';
import { useAppServices } from '../../app/app_services';
import { BuildSettings } from '../../app/build_settings';
import { historyIcon, mapIcon, recordIcon } from '../../app/icons';
import { AppRoutes } from '../../app/routes';
import { TabIndex, type TabController } from '../../app/tab_controller';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle, type ThemeData } from '../../utils/custom_style';

const _DrawerMenuIdContext = createContext<string | undefined>(undefined);

/** Tells the title bars below which drawer their {@link DrawerButton} opens. */
export const DrawerMenuIdProvider = _DrawerMenuIdContext.Provider;

/** The title-bar button that opens the home page's drawer. */
export function DrawerButton() {
  const menuId = useContext(_DrawerMenuIdContext);
  return <IonMenuButton menu={menuId} autoHide={false} />;
}

function _DrawerItem(props: { label: string; icon: string; theme: ThemeData; onClick: () => void }) {
  return (
    <IonItem button detail={false} lines="none" className="snowvane-drawer-item" onClick={props.onClick}>
      <IonIcon icon={props.icon} slot="start" style={{ color: props.theme.iconColor }} aria-hidden="true" />
      <IonLabel style={props.theme.textTheme.subtitle2}>{props.label}</IonLabel>
    </IonItem>
  );
}

/** Props of {@link CustomDrawer}. */
export interface CustomDrawerProps {
  /** The home page's tab controller (not owned). */
  readonly tabController: TabController;
  /** Unique per home page, so that each page's title bars open its own drawer. */
  readonly menuId: string;
  /** The id of the element the drawer slides over. */
  readonly contentId: string;
}

/** The side drawer: the three tabs, the settings screen and the About Us note. */
/**
 * Closes the drawer. Ionic ignores a close while a menu is still animating, which an item tapped just after the
 * drawer began to open would run into, leaving the drawer open over the next screen: such a close waits for the
 * animation to end.
 */
async function _closeDrawer(menu: HTMLIonMenuElement | null): Promise<void> {
  if (menu === null || (await menu.close())) return;
  const settled = new Promise((resolve) => {
    menu.addEventListener('ionDidOpen', resolve, { once: true });
    menu.addEventListener('ionDidClose', resolve, { once: true });
  });
  if (!(await menu.isOpen()) && menu.classList.contains('show-menu')) await settled;
  await menu.close();
}

export function CustomDrawer({ tabController, menuId, contentId }: CustomDrawerProps) {
  const { darkThemeProvider, dialogs } = useAppServices();
  useNotifier(darkThemeProvider);
  const isDark = darkThemeProvider.getDarkTheme();
  const theme = CustomStyle.themeData(isDark);
  const menu = useRef<HTMLIonMenuElement>(null);
  const router = useIonRouter();

  const selectTab = async (index: number) => {
    await _closeDrawer(menu.current);
    tabController.setIndex(index);
  };

  const openSettings = async () => {
    await _closeDrawer(menu.current);
    router.push(AppRoutes.settings, 'forward', 'push', undefined, iosTransitionAnimation);
  };

  const showAboutUs = () => {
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
    <IonMenu ref={menu} menuId={menuId} contentId={contentId} type="overlay" className="snowvane-drawer">
      <IonContent className="snowvane-drawer-content">
        <div className="snowvane-drawer-band" />
        <div className="snowvane-drawer-header">
          <img src={`${import.meta.env.BASE_URL}images/logo_compressed.png`} alt="" />
          <span style={CustomStyle.customHeadline6(isDark)}>Snowvane</span>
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
    </IonMenu>
  );
}
