import './my_home_page.css';
import { IonIcon, IonLabel, IonRouterOutlet, IonTabBar, IonTabButton, IonTabs, IonTabsContext, NavContext } from '@ionic/react';
import { useCallback, useContext, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { historyIcon, mapIcon, recordIcon } from '../components/tab_icons';
import { useWideScreen } from '../components/use_wide_screen';
import { useNotifier } from '../providers/use_notifier';
import { CustomDrawer, DrawerMenuIdProvider } from '../screens/drawer/custom_drawer';
import { HISTORY_RECORDING_ROUTE, HISTORY_RUN_ROUTE, openedRecordingId } from '../screens/history/history_routes';
import { LiveDataScreen } from '../screens/live_data/live_data_screen';
import type { LiveDataScreenState } from '../screens/live_data/live_data_screen_state';
import { useAppServices } from '../screens/shell/app_services';
import { AppRoutes, TAB_NAMES, tabIndexOfPath, tabPath } from '../screens/shell/routes';
import { TabIndex, TabController } from '../screens/shell/tab_controller';
import { CustomStyle } from '../utils/custom_style';
import { SizeConfig } from '../utils/size_config';
import { HistoryListTab, MapTab, RecordingDetail, RunPage } from './screens';

/** Taller than any browser toolbar that comes and goes; a smaller loss of height is not a keyboard. */
const _keyboardMinHeightPx = 100;

function _isKeyboardUp(): boolean {
  const viewport = window.visualViewport;
  return viewport != null && window.innerHeight - viewport.height * viewport.scale > _keyboardMinHeightPx;
}

// Read when the viewport changes, not at each build: reading the viewport's size makes the browser lay the page out.
let _keyboardUp = false;

function _subscribeViewport(onChange: () => void): () => void {
  const update = () => {
    _keyboardUp = _isKeyboardUp();
    onChange();
  };
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', update);
  window.addEventListener('resize', update);
  update();
  return () => {
    viewport?.removeEventListener('resize', update);
    window.removeEventListener('resize', update);
  };
}

/** True while the on-screen keyboard takes the bottom of the screen; on the web, told by the visual viewport. */
function useKeyboardUp(): boolean {
  return useSyncExternalStore(_subscribeViewport, () => _keyboardUp);
}

/** How long the screen of a newly chosen tab takes to appear. */
const _TAB_CHANGE_MS = 300;

/** Frames to wait for the outlet to show the chosen tab's screen; it does so within a frame or two. */
const _TAB_SWITCH_FRAMES = 30;

function _shownTabPage(outletId: string): Element | null | undefined {
  return document.getElementById(outletId)?.querySelector(':scope > .ion-page:not(.ion-page-hidden)');
}

/**
 * Fades the screen of the tab just chosen in, once the outlet shows it in place of `leaving`; the outlet itself
 * switches at once.
 */
function _animateTabChange(outletId: string, leaving: Element | null | undefined, framesLeft = _TAB_SWITCH_FRAMES): void {
  const shown = _shownTabPage(outletId);
  if (shown && shown !== leaving) {
    // Old web views lack Web Animations: the tab then changes without the fade.
    if (typeof shown.animate === 'function') shown.animate([{ opacity: 0 }, { opacity: 1 }], { duration: _TAB_CHANGE_MS, easing: 'ease' });
  } else if (framesLeft > 0) {
    requestAnimationFrame(() => _animateTabChange(outletId, leaving, framesLeft - 1));
  }
}

/** Keeps the tab controller and the shown tab in step, whichever of the two changes, and animates each change. */
function TabControllerSync({ controller, outletId }: { readonly controller: TabController; readonly outletId: string }) {
  const tabs = useContext(IonTabsContext);
  const { pathname } = useLocation();
  const shownIndex = tabIndexOfPath(pathname);

  useEffect(() => {
    if (shownIndex === undefined) return;
    if (shownIndex !== controller.index) _animateTabChange(outletId, _shownTabPage(outletId));
    controller.setIndex(shownIndex);
  }, [controller, shownIndex, outletId]);

  useEffect(
    () =>
      controller.subscribe(() => {
        // Only while this home page is the one shown: a page under the settings screen stays where it was.
        if (shownIndex !== undefined && shownIndex !== controller.index) tabs.selectTab(TAB_NAMES[controller.index]);
      }),
    [controller, tabs, shownIndex],
  );

  return null;
}

/** Whether `recording` takes fixes; renders its caller again only when that changes, not at each of the recording's ticks. */
function useTracking(recording: Pick<LiveDataScreenState, 'subscribe' | 'isTracking'>): boolean {
  const subscribe = useCallback((onChange: () => void) => recording.subscribe(onChange), [recording]);
  return useSyncExternalStore(subscribe, () => recording.isTracking);
}

/**
 * On a wide screen, the History list in a column of its own beside the day (or run) that the tab's stack shows, whose
 * outlet the stylesheet then moves to the rest of the width. The address is the one the home page keeps while covered,
 * so that the column stays under a screen of the root stack.
 */
function HistoryListBeside({ controller }: { readonly controller: TabController }) {
  const wide = useWideScreen();
  const pathname = useContext(NavContext).routeInfo?.pathname;
  const dayId = wide && pathname !== undefined ? openedRecordingId(pathname) : undefined;
  if (dayId === undefined) return null;
  return (
    <div className="snowvane-history-beside">
      <HistoryListTab.Screen tabController={controller} besideDayId={dayId} />
    </div>
  );
}

/** Props of {@link MyHomePage}. */
export interface MyHomePageProps {
  /** The tab shown first; absent means Record. */
  readonly initialTabIndex?: number;
}

/** The home page: the Map, Record and History tabs, each with its own stack, over a bottom tab bar. */
export function MyHomePage({ initialTabIndex }: MyHomePageProps) {
  const { darkThemeProvider, recording } = useAppServices();
  useNotifier(darkThemeProvider);
  const tracking = useTracking(recording);
  const isDark = darkThemeProvider.getDarkTheme();
  const [controller] = useState(() => new TabController(initialTabIndex ?? TabIndex.record));
  const keyboardUp = useKeyboardUp();
  const id = useId();
  const menuId = `drawer${id}`;
  const outletId = `tabs${id}`;
  const tabColors = CustomStyle.tabItemColors(isDark);

  // After the frame: reading the screen's insets makes the browser work out the page's styles.
  useEffect(() => SizeConfig.init());

  const items = [
    { title: 'Map', icon: mapIcon },
    { title: 'Record', icon: recordIcon },
    { title: 'History', icon: historyIcon },
  ];

  return (
    <DrawerMenuIdProvider value={menuId}>
      <CustomDrawer tabController={controller} menuId={menuId} contentId={outletId} />
      <IonTabs>
        <HistoryListBeside controller={controller} />
        <IonRouterOutlet id={outletId}>
          <Route path={tabPath(TabIndex.map)} element={<MapTab.Screen tabController={controller} />} />
          <Route path={tabPath(TabIndex.record)} element={<LiveDataScreen tabController={controller} />} />
          <Route path={tabPath(TabIndex.history)} element={<HistoryListTab.Screen tabController={controller} />} />
          <Route path={HISTORY_RECORDING_ROUTE} element={<RecordingDetail.Screen />} />
          <Route path={HISTORY_RUN_ROUTE} element={<RunPage.Screen />} />
          <Route path={AppRoutes.home} element={<Navigate to={tabPath(controller.index)} replace />} />
        </IonRouterOutlet>
        {/* The tab bar keeps its tab list; the landmark around it lets a screen reader jump to it. */}
        <nav slot="bottom" aria-label="Tabs">
          <IonTabBar
            className={keyboardUp ? 'snowvane-tab-bar snowvane-keyboard-up' : 'snowvane-tab-bar'}
            style={{
              '--background': CustomStyle.bottomNavigationBar(isDark),
              '--color': tabColors.color,
              '--color-selected': tabColors.selected,
            }}
          >
            {items.map((item, index) => {
              const marked = tracking && index === TabIndex.record;
              return (
                <IonTabButton key={item.title} tab={TAB_NAMES[index]} href={tabPath(index)}>
                  <IonIcon icon={item.icon} aria-hidden="true" />
                  {marked && <span className="snowvane-recording-dot" aria-hidden="true" />}
                  {/* The tab's name in one piece: a text set apart from the label would be read with a space before its comma. */}
                  <IonLabel aria-hidden={marked ? 'true' : undefined}>{item.title}</IonLabel>
                  {marked && <span className="snowvane-visually-hidden">{`${item.title}, recording`}</span>}
                </IonTabButton>
              );
            })}
          </IonTabBar>
        </nav>
        <TabControllerSync controller={controller} outletId={outletId} />
      </IonTabs>
    </DrawerMenuIdProvider>
  );
}
