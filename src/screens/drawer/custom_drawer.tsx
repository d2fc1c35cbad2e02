import { IonMenu, IonMenuButton } from '@ionic/react';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { lazyScreen } from '../../components/lazy_screen';
import { useAppServices } from '../shell/app_services';
import type { TabController } from '../shell/tab_controller';

// Apart from the first screen's code: see CustomDrawer.
const _DrawerContents = lazyScreen(async () => (await import('./drawer_contents')).DrawerContents);

const _DrawerMenuIdContext = createContext<string | undefined>(undefined);

/** Tells the title bars below which drawer their {@link DrawerButton} opens. */
export const DrawerMenuIdProvider = _DrawerMenuIdContext.Provider;

/** The title-bar button that opens the home page's drawer. */
export function DrawerButton() {
  const menuId = useContext(_DrawerMenuIdContext);
  return <IonMenuButton menu={menuId} autoHide={false} />;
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

/**
 * The side drawer: the three tabs, the settings screen and the About Us note. Nobody can open it before the first
 * screen is there, so its contents are drawn, and their code loaded, only once that screen has been drawn.
 */
export function CustomDrawer({ tabController, menuId, contentId }: CustomDrawerProps) {
  const { firstScreenDrawn } = useAppServices();
  const menu = useRef<HTMLIonMenuElement>(null);
  const [filled, setFilled] = useState(false);
  useEffect(() => {
    let mounted = true;
    void firstScreenDrawn.then(() => mounted && setFilled(true));
    return () => {
      mounted = false;
    };
  }, [firstScreenDrawn]);

  return (
    <IonMenu ref={menu} menuId={menuId} contentId={contentId} type="overlay" className="snowvane-drawer">
      {filled && <_DrawerContents.Screen tabController={tabController} close={() => _closeDrawer(menu.current)} />}
    </IonMenu>
  );
}
