/*
 * Lays the introduction's pages side by side in a strip and moves it by swipe, arrow or dot, with
 * a button on each page that asks for a permission. The page list, button colours, notices and the
 * way out come from one `OnBoardingPageState`, and its notifications redraw the component. The
 * component itself keeps only the current index and the drag in progress. A spinner is shown until
 * the state has its pages, and Skip and Done both end at the home page's record tab.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { useAppServices } from '../shell/app_services';
import { useOpenNewHomePage } from '../shell/home_page_opener';
import { TabIndex } from '../shell/tab_controller';
import { AnimationPlayer } from '../../components/animation_player';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle, type ThemeData } from '../../utils/custom_style';
import { SharedPreferencesUtil } from '../../platform/preferences/shared_preferences_util';
import { BUTTON_COLOR_REFUSED, NOTICE_BACKGROUND, OnBoardingPageState, type IntroductionPage } from './on_boarding_page_state';
import './on_boarding_page.css';
import { IonSpinner } from '../../components/ionic_basics';

/** A swipe shorter than this (CSS pixels) springs back to the page it started on. */
const _SWIPE_THRESHOLD_PX = 50;
/** Past the first and the last page a drag moves the page only this much of the finger's way: the bounce. */
const _EDGE_RESISTANCE = 0.3;

/**
 * Draws one page from its props and keeps no state of its own; a press goes back to the parent,
 * which asks for the permission.
 */
function _Page({
  page,
  theme,
  color,
  notice,
  current,
  onRequest,
}: {
  readonly page: IntroductionPage;
  readonly theme: ThemeData;
  readonly color: string;
  /**
   * Undefined leaves the notice paragraph out altogether.
   */
  readonly notice: string | undefined;
  /**
   * True for one page at a time, as the parent keeps its index within the list.
   */
  readonly current: boolean;
  readonly onRequest: () => void;
}) {
  // All pages stay mounted, so those out of view are hidden from screen readers and made inert.
  // Otherwise the Tab key could reach a button that is off screen.
  return (
    <section className="snowvane-intro-page" aria-label={page.title} aria-hidden={!current} inert={!current}>
      <div className="snowvane-intro-animation">
        <AnimationPlayer path={page.animation} className="snowvane-intro-animation-player" />
      </div>
      <div className="snowvane-intro-texts">
        <h1 className="snowvane-intro-title" style={{ ...theme.textTheme.headline5, fontWeight: 700 }}>
          {page.title}
        </h1>
        <p className="snowvane-intro-body" style={theme.textTheme.subtitle1}>
          {page.body}
        </p>
        <div className={`snowvane-intro-footer${page.spreadFooter ? ' snowvane-intro-footer-spread' : ''}`}>
          <button type="button" className="snowvane-intro-request" style={{ background: color }} onClick={onRequest}>
            {page.buttonText}
          </button>
          {notice !== undefined && (
            // In the refused button's red, so that it reads as the reason for the colour; on white, where that red can be read.
            <p
              className="snowvane-intro-notice"
              role="status"
              style={{ ...theme.textTheme.subtitle1, color: BUTTON_COLOR_REFUSED, background: NOTICE_BACKGROUND, fontWeight: 600 }}
            >
              {notice}
            </p>
          )}
          <div style={{ height: page.gapBelowButton }} />
          <p className="snowvane-intro-note" style={{ ...theme.textTheme.subtitle1, fontWeight: 700 }}>
            {page.note}
          </p>
        </div>
      </div>
    </section>
  );
}

/** The first-run introduction: why location access is needed, with a button per permission, then the home page. */
export function OnBoardingPage() {
  const { darkThemeProvider, platform, dialogs, logger } = useAppServices();
  // Redraws the page when the theme changes; the next line then reads the new value.
  useNotifier(darkThemeProvider);
  const theme = CustomStyle.themeData(darkThemeProvider.getDarkTheme());
  const openNewHomePage = useOpenNewHomePage();
  // The initialiser function runs on the first render only, so one state object lasts as long as
  // the component. Building it directly in the body would lose the pages and answers on each
  // redraw.
  const [state] = useState(
    () =>
      new OnBoardingPageState({
        permissions: platform.permissions,
        deviceInfo: platform.deviceInfo,
        dialogs,
        preferences: SharedPreferencesUtil,
        logger,
      }),
  );
  // Pages, colours and notices change inside the state object, where React does not see it.
  // Without this subscription the spinner would stay after the pages had arrived.
  useNotifier(state);
  const [index, setIndex] = useState(0);
  // The strip's offset in CSS pixels while a finger drags, already damped past the ends, and 0 at
  // rest. It is added to the page position: index 1 with -20 gives -100% - 20px.
  const [dragPx, setDragPx] = useState(0);
  // The x position where the drag began; undefined means that no drag is on. It is a ref because a
  // change to it needs no redraw.
  const dragStart = useRef<number | undefined>(undefined);

  // `state` never changes, so the lookup is started on mount and not again on later redraws.
  useEffect(() => {
    void state._loadAndroidSdkLevel();
  }, [state]);

  const pages = state.pages;
  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render.
  if (pages === undefined) {
    return (
      <IonPage>
        <IonContent scrollY={false} style={{ '--background': theme.backgroundColor } as CSSProperties}>
          <div className="snowvane-intro-waiting">
            <IonSpinner name="circular" className="snowvane-intro-spinner" aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  const last = pages.length - 1;
  // Keeps the index within the list, so callers may ask for a page past either end. With two
  // pages, a forward swipe on the second asks for 2 and stays at 1.
  const goTo = (page: number) => setIndex(Math.max(0, Math.min(last, page)));
  // The opener is handed over as a callback, so the state decides when the home page opens.
  const end = () => state._onIntroEnd(() => openNewHomePage(TabIndex.record, 'above'));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    dragStart.current = event.clientX;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    // Moves also arrive from a mouse with no button pressed; without a start there is nothing to
    // measure from.
    if (dragStart.current === undefined) return;
    const dx = event.clientX - dragStart.current;
    // On the first page a drag of 100 pixels to the right moves the strip by only 30. With a
    // single page, index 0 is also the last, so both directions are damped.
    const pastEdge = (index === 0 && dx > 0) || (index === last && dx < 0);
    setDragPx(pastEdge ? dx * _EDGE_RESISTANCE : dx);
  };
  // Serves release and cancel alike, so a drag the browser takes over does not leave the strip
  // standing between two pages.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (dragStart.current === undefined) return;
    // Measured from the finger's full way, not from the damped `dragPx`, so the threshold means
    // the same on every page.
    const dx = event.clientX - dragStart.current;
    // Cleared so that later moves are not taken for a part of this drag.
    dragStart.current = undefined;
    setDragPx(0);
    // A drag to the left is negative and goes forward: -60 on page 0 leads to page 1, while -40
    // springs back. Exactly 50 counts as a swipe. The offset reset above and the new index land in
    // one render, so the strip goes straight from where it was dragged to its target.
    if (Math.abs(dx) >= _SWIPE_THRESHOLD_PX) goTo(index + (dx < 0 ? 1 : -1));
  };

  return (
    <IonPage>
      <IonContent scrollY={false} style={{ '--background': theme.backgroundColor } as CSSProperties}>
        <div className="snowvane-intro">
          <div
            className="snowvane-intro-viewport"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <div
              className={`snowvane-intro-track${dragPx === 0 ? '' : ' snowvane-intro-dragging'}`}
              style={{ transform: `translateX(calc(${-index * 100}% + ${dragPx}px))` }}
            >
              {pages.map((page, pageIndex) => (
                <_Page
                  key={page.title}
                  page={page}
                  theme={theme}
                  color={state.buttonColorOf(page)}
                  notice={state.noticeOf(page)}
                  current={pageIndex === index}
                  onRequest={() => void state.requestPermissionOf(page)}
                />
              ))}
            </div>
          </div>
          <nav className="snowvane-intro-controls" aria-label="Introduction pages">
            <div className="snowvane-intro-control-start">
              {index < last && (
                <button type="button" className="snowvane-intro-text-button" onClick={end}>
                  Skip
                </button>
              )}
            </div>
            <div className="snowvane-intro-dots">
              {pages.map((page, pageIndex) => (
                <button
                  key={page.title}
                  type="button"
                  className={`snowvane-intro-dot${pageIndex === index ? ' snowvane-intro-dot-current' : ''}`}
                  aria-label={`Page ${pageIndex + 1}`}
                  aria-current={pageIndex === index ? 'step' : undefined}
                  onClick={() => goTo(pageIndex)}
                />
              ))}
            </div>
            <div className="snowvane-intro-control-end">
              {index < last ? (
                <button type="button" className="snowvane-intro-text-button" aria-label="Next" onClick={() => goTo(index + 1)}>
                  <IonIcon icon={arrowForward} aria-hidden="true" />
                </button>
              ) : (
                <button type="button" className="snowvane-intro-text-button snowvane-intro-done" onClick={end}>
                  Done
                </button>
              )}
            </div>
          </nav>
        </div>
      </IonContent>
    </IonPage>
  );
}
