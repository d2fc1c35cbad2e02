/*
 * Shows a recording's figures as tiles and offers one button that toggles it. The component keeps
 * no state of its own: it takes the recording, units, theme and background from the app services,
 * passes them to `useNotifier`, and reads their current values during each render. Raw numbers go
 * through the formatters under one units flag and end in `StatTile`. A press runs the other way:
 * first the interrupted-recording question, then the permission check, and only then the toggle on
 * the recording.
 */
import './live_data_screen.css';
import { IonContent, IonPage } from '@ionic/react';
import { showOpenInAnotherTabAlert } from '../../components/open_in_another_tab_alert';
import { PageBackground } from '../../components/page_background';
import { StatTile } from '../../components/stat_tile';
import { DatabaseInUseError } from '../../database/sql/database_in_use_error';
import { checkIfPermissionsDenied } from '../../platform/permissions/permission_checks';
import { useNotifier } from '../../providers/use_notifier';
import { CustomStyle, READABLE, containerBoxDecoration, overallStatsDataDecoration } from '../../utils/custom_style';
import { UnitsController } from '../../utils/units_controller';
import { Utils } from '../../utils/utils';
import { TabPageHeader } from '../drawer/tab_page_header';
import { useAppServices } from '../shell/app_services';
import type { TabController } from '../shell/tab_controller';
import type { LiveDataScreenState } from './live_data_screen_state';

const _listeningColor = READABLE.green;
const _idleColor = READABLE.red;

/** Green while samples are being received, red otherwise. */
function _determineButtonColor(recording: Pick<LiveDataScreenState, '_isListening'>): string {
  // The colour follows `_isListening()`, while the button's label follows `isTracking`, so the two
  // are decided separately. `Pick` limits the parameter to the one method needed.
  return recording._isListening() ? _listeningColor : _idleColor;
}

/** Props of {@link LiveDataScreen}. */
export interface LiveDataScreenProps {
  /** The home page's tab controller, handed on to the drawer. */
  readonly tabController: TabController;
}

/** The Record tab: the figures of the recording and of the current run, and the button that starts and stops it. */
export function LiveDataScreen(_props: LiveDataScreenProps) {
  const { recording, unitsProvider, darkThemeProvider, backgroundProvider, platform, dialogs, interruptedRecording } = useAppServices();
  // These hooks run unconditionally and in a fixed order, as React requires. Put none of them
  // behind a condition or an early return.
  useNotifier(recording);
  useNotifier(unitsProvider);
  useNotifier(darkThemeProvider);
  useNotifier(backgroundProvider);
  const { replayEnd } = platform;
  useNotifier(replayEnd);
  // Read once per render, so that the tiles and the press handler made in this render share one
  // units flag.
  const isMetric = unitsProvider.getIsMetric();
  const isDark = darkThemeProvider.getDarkTheme();
  const theme = CustomStyle.themeData(isDark);
  const tile = overallStatsDataDecoration(isDark);
  const panel = containerBoxDecoration(isDark);
  // The overrides come after the spread, so white and the larger size win over whatever the theme
  // sets. The two styles below rely on the same order.
  const valueStyle = { ...theme.textTheme.headline5, color: '#FFFFFF', fontSize: 28 };
  const runsValueStyle = { ...theme.textTheme.headline1, color: '#FFFFFF', fontSize: 72 };
  const captionStyle = { ...theme.textTheme.subtitle2, color: '#FFFFFF' };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type in every render, and React would remount the tiles.
  const figureTile = (value: string, caption: string) => (
    <StatTile value={value} caption={caption} valueStyle={valueStyle} captionStyle={captionStyle} decoration={tile} />
  );

  // The same handler serves starting and stopping, so both kinds of press pass the two checks.
  // Either check can end the press before the recording is touched.
  const onRecordPressed = async () => {
    try {
      // A press before the start-up look found an interrupted recording: its question is open instead.
      if (await interruptedRecording.beforeRecordingStarts()) return;
    } catch (error) {
      // Only this error is turned into the alert. Anything else is rethrown, so that an unrelated
      // failure isn't presented as a second tab.
      if (!(error instanceof DatabaseInUseError)) throw error;
      // Another tab holds the storage: a day recorded here could be neither kept nor saved.
      showOpenInAnotherTabAlert(dialogs);
      return;
    }
    // `isMetric` is the units flag of the build that made this button, even if it changes while the check waits.
    if (await checkIfPermissionsDenied({ permissions: platform.permissions, dialogs })) {
      // A truthy answer lets the press through, whatever the name of the check suggests. The
      // recording itself decides whether the toggle starts or stops it.
      recording._toggleListening(isMetric);
    }
  };

  // Formatted by `Utils` directly, unlike the recording's distance, which goes through
  // `UnitsController`. Both follow the same `isMetric`.
  const runDistance = isMetric
    ? Utils.formatLengthInMetric_kilometers(recording._runDistance)
    : Utils.formatLengthInImperial_miles(recording._runDistance);

  // The large tile shows completed runs, while the heading shows the number of the current one.
  // Right after a start the heading already says 1.
  return (
    <IonPage>
      <TabPageHeader title="Record" />
      <IonContent scrollY={false}>
        <div className="snowvane-page-body">
          <PageBackground backgroundProvider={backgroundProvider} picture="background1.png" />
          <div className="snowvane-live-body">
            <section className="snowvane-live-panel snowvane-live-recording-panel" style={panel} aria-label="Recording">
              <div className="snowvane-tile-row snowvane-tile-row-single">
                <StatTile
                  value={String(recording._completedRunCount)}
                  caption="Runs"
                  valueStyle={runsValueStyle}
                  captionStyle={captionStyle}
                  decoration={tile}
                />
              </div>
              <div className="snowvane-tile-row">
                {figureTile(Utils.translateSecondsToMinutesWithLabels(recording._elapsedSeconds), 'Time')}
                {figureTile(UnitsController.formatSpeed(isMetric, recording._maxSpeed), 'Max Speed')}
                {figureTile(UnitsController.formatLength(isMetric, recording._distance), 'Distance')}
              </div>
            </section>
            <section className="snowvane-live-panel snowvane-live-run-panel" style={panel} aria-label="Current run">
              <h2 className="snowvane-run-heading" style={CustomStyle.customHeadline6(isDark)}>
                {`Current Run: ${recording._currentRunNumber}`}
              </h2>
              <div className="snowvane-tile-row">
                {figureTile(Utils.translateSecondsToMinutesWithLabels(recording._runElapsedSeconds), 'Time')}
                {figureTile(UnitsController.formatSpeed(isMetric, recording._runMaxSpeed), 'Max Speed')}
                {figureTile(runDistance, 'Distance')}
              </div>
            </section>
            <div className="snowvane-live-button-slot">
              <button
                type="button"
                className="snowvane-record-button"
                style={{ background: _determineButtonColor(recording) }}
                onClick={() => void onRecordPressed()}
              >
                {recording.isTracking ? 'Recording...' : 'Record'}
              </button>
              {replayEnd.finished && (
                <p className="snowvane-replay-finished" role="status" style={CustomStyle.customHeadline6(isDark)}>
                  Replay finished
                </p>
              )}
            </div>
            <div className="snowvane-live-empty" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
