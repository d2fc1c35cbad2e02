/*
 * Draws the settings page as three cards and passes what the user does to one SettingsScreenState,
 * which holds the values, stores them and tells the page to draw again. The colours come from the
 * dark theme provider instead, and the progress of a backup or restore from daysBackup, so the
 * page listens to those as well. Stored settings arrive after the first drawing; until then the
 * controls show the state's starting values, and the two numbers a placeholder. The helpers above
 * the screen component keep no settings of their own: they get values and callbacks as props.
 */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  iosTransitionAnimation,
  useIonRouter,
} from '@ionic/react';
import { Fragment, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppServices } from '../shell/app_services';
import { IonProgressBar, IonRadio, IonRadioGroup, IonSelect, IonSelectOption, IonToggle } from '../../components/ionic_controls';
import { AppRoutes } from '../shell/routes';
import { useNumberPicker } from '../../components/number_picker';
import { DatabaseConnection } from '../../database/database_connection';
import type { DaysBackup } from '../../exchange/days_backup';
import type { ImportFile } from '../../exchange/days_import';
import { useNotifier } from '../../providers/use_notifier';
import { parseRunDetection } from '../../model/run_detection';
import { CustomStyle, settingsBoxDecoration } from '../../utils/custom_style';
import { SharedPreferencesUtil } from '../../platform/preferences/shared_preferences_util';
import { SettingsBuildSettings } from './settings_build_settings';
import { GPS_ACCURACY_CHOICES, RUN_DETECTION_CHOICES, SettingsScreenState } from './settings_screen_state';
import './settings_screen.css';
import { PageBackground } from '../../components/page_background';
import { IonBackButton, IonButton } from '../../components/ionic_basics';

/** Shown for the distance filter and the altitude sensitivity until their stored values have been read. */
const _PLACEHOLDER = '…';

/**
 * Puts a divider before each child but the first, so three rows get two dividers. The test is on
 * position alone: an entry of null or false would still get its divider, so callers must leave an
 * absent row out of the array instead of passing an empty one.
 */
function _Card({ isDark, label, children }: { readonly isDark: boolean; readonly label: string; readonly children: ReactNode[] }) {
  return (
    <section className="snowvane-settings-card" style={settingsBoxDecoration(isDark)} aria-label={label}>
      {children.map((child, index) => (
        <Fragment key={index}>
          {index > 0 && <div className="snowvane-settings-divider" role="separator" />}
          {child}
        </Fragment>
      ))}
    </section>
  );
}

/**
 * The visible text is only a question mark, so the accessible name is built from the setting's
 * label: "GPS Accuracy" gives "About GPS Accuracy". Without it the help buttons of the Advanced
 * card would all be announced alike.
 */
function _HelpButton({ label, onClick }: { readonly label: string; readonly onClick: () => void }) {
  return (
    <button type="button" className="snowvane-settings-help" aria-label={`About ${label}`} onClick={onClick}>
      ?
    </button>
  );
}

/** The class of the pop-ups of the settings' short lists. */
const _CHOICE_POPOVER = 'snowvane-settings-accuracy-menu';

/**
 * Mends two things Ionic draws in the pop-ups of the short lists. Their radio group lies in a list, whose items radios
 * cannot be: the list is made no more than the group's box. And the chosen radio is given the keyboard once the pop-up
 * shows; Ionic gives it while the pop-up is still hidden, which leaves the keyboard with the pop-up as a whole, where
 * the arrow keys do nothing.
 */
function useChoicePopoverMends(): void {
  // The pop-ups are not part of this component's own markup, so they are caught by listening on
  // the document for Ionic's events, which bubble. The empty dependency list registers the two
  // listeners once for each mounting of the screen.
  useEffect(() => {
    // Lets through only pop-ups carrying the class that _ChoiceBlock passes in its
    // interfaceOptions. For any other popover the result is undefined, and the optional chaining
    // in both handlers then does nothing.
    const choicePopover = (event: Event) =>
      event.target instanceof HTMLElement && event.target.classList.contains(_CHOICE_POPOVER) ? event.target : undefined;
    // Done at "will present", so that the list has already lost its role when the pop-up becomes
    // visible.
    const onWillPresent = (event: Event) => choicePopover(event)?.querySelector('ion-list')?.setAttribute('role', 'presentation');
    // Has to wait for "did present": focus asked for at the earlier event would meet a pop-up that
    // is still hidden.
    const onDidPresent = (event: Event) => void choicePopover(event)?.querySelector('ion-radio-group')?.setFocus();
    document.addEventListener('ionPopoverWillPresent', onWillPresent);
    document.addEventListener('ionPopoverDidPresent', onDidPresent);
    // The document outlives the screen, so without this each visit to the settings would leave two
    // more listeners behind. Removal works only with the same function objects that were added,
    // which is why both handlers are held in constants.
    return () => {
      document.removeEventListener('ionPopoverWillPresent', onWillPresent);
      document.removeEventListener('ionPopoverDidPresent', onDidPresent);
    };
  }, []);
}

/** A setting chosen from a short list in a popover, with its "?" beside it. */
function _ChoiceBlock<T extends string | number>({ label, labelStyle, choices, value, onChange, onHelp }: {
  readonly label: string;
  readonly labelStyle: CSSProperties;
  readonly choices: readonly { readonly value: T; readonly label: string }[];
  /**
   * Must equal the value of one of the choices for its label to show as selected, type included:
   * with the GPS choices the number 2 shows "High".
   */
  readonly value: T;
  /**
   * Gets the value just as Ionic's event carries it, untyped. The caller turns it back into its
   * own type: Number() for the GPS accuracy, parseRunDetection() for the run detection.
   */
  readonly onChange: (value: unknown) => void;
  readonly onHelp: () => void;
}) {
  return (
    <div className="snowvane-settings-block">
      <span style={labelStyle}>{label}</span>
      <div className="snowvane-settings-row">
        <IonSelect
          className="snowvane-settings-accuracy"
          aria-label={label}
          interface="popover"
          // A pop-up with a backdrop that holds the keyboard: a modal dialog, named as its setting.
          interfaceOptions={{ cssClass: _CHOICE_POPOVER, htmlAttributes: { role: 'dialog', 'aria-label': label } }}
          value={value}
          style={labelStyle}
          onIonChange={(event) => onChange(event.detail.value)}
        >
          {choices.map((choice) => (
            <IonSelectOption key={choice.value} value={choice.value}>
              {choice.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <_HelpButton label={label} onClick={onHelp} />
      </div>
    </div>
  );
}

/**
 * Wraps the browser's file so that its content is loaded only when read() is called; picking a
 * file by itself reads nothing into memory.
 */
function _backupFile(file: File): ImportFile {
  return { name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

/** The Other card's rows about keeping the days: how the browser keeps them, backing up and restoring. */
function _backupRows({ daysBackup, label, storageStatus }: {
  readonly daysBackup: DaysBackup;
  readonly label: CSSProperties;
  /**
   * Undefined until the state has read the storage status, and for good where the platform reports
   * none.
   */
  readonly storageStatus: string | undefined;
}): ReactNode[] {
  // True during a backup as well as a restore, and it disables both buttons, so neither job can be
  // started from here while the other runs.
  const busy = daysBackup.work !== undefined;
  // Returned as an array and spread into the Other card, so that _Card sees separate children and
  // draws a divider between them; one wrapping element would count as a single row.
  const rows: ReactNode[] = [
    <div key="backup" className="snowvane-settings-row">
      <span style={label}>Back Up All Days</span>
      <IonButton size="small" color="light" aria-label="Back Up All Days" disabled={busy} onClick={() => void daysBackup.backUpAllDays()}>
        Back Up
      </IonButton>
    </div>,
    <RestoreRow key="restore" daysBackup={daysBackup} label={label} busy={busy} />,
  ];
  // The row is added only when there is text for it, since _Card would draw a divider even for an
  // empty entry. It goes in front, above the backup and restore rows.
  if (storageStatus !== undefined) {
    rows.unshift(
      <div key="storage" className="snowvane-settings-row">
        <span style={label} data-testid="storage-status">
          {storageStatus}
        </span>
      </div>,
    );
  }
  return rows;
}

/**
 * The visible button only forwards its click to a hidden file input, because the browser's file
 * dialog can be opened only through such an input. The progress bar appears when the work under
 * way is a restore; a backup just disables the button.
 */
function RestoreRow({ daysBackup, label, busy }: { readonly daysBackup: DaysBackup; readonly label: CSSProperties; readonly busy: boolean }) {
  // Null until the input is mounted, hence the optional call in the button's click handler.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="snowvane-settings-block">
      <div className="snowvane-settings-row">
        <span style={label}>Restore From Backup</span>
        <IonButton size="small" color="light" aria-label="Restore From Backup" disabled={busy} onClick={() => input.current?.click()}>
          Restore
        </IonButton>
        <input
          ref={input}
          type="file"
          accept=".db,application/vnd.sqlite3,application/x-sqlite3"
          hidden
          data-testid="restore-backup-input"
          onChange={(event) => {
            // Taken before the value is cleared below, because clearing a file input also empties
            // its file list. The File object itself stays readable afterwards. Undefined when the
            // list is empty, and then no restore starts.
            const file = event.currentTarget.files?.[0];
            // The same file picked again must fire a change again.
            event.currentTarget.value = '';
            if (file !== undefined) void daysBackup.restoreFromBackup(_backupFile(file));
          }}
        />
      </div>
      {daysBackup.work === 'restore' && (
        <div role="status" aria-label="Restore from backup">
          <span style={label}>Restoring days…</span>
          <IonProgressBar value={daysBackup.restoreFraction} aria-label="Restore progress" />
        </div>
      )}
    </div>
  );
}

/** Units, dark mode, background picture, the less frequent actions and the advanced tracking parameters. */
export function SettingsScreen() {
  const { unitsProvider, darkThemeProvider, backgroundProvider, historyListRefreshProvider, dialogs, platform, logger, daysBackup } =
    useAppServices();
  // These subscriptions redraw the page when the theme, the background picture or the backup work
  // changes elsewhere. The units provider needs none here: the radio buttons draw from the state's
  // own field, and the provider is only written to.
  useNotifier(darkThemeProvider);
  useNotifier(backgroundProvider);
  useNotifier(daysBackup);
  // Colours follow the provider, while the Dark Mode toggle shows the state's _darkMode. Switching
  // the toggle sets the field first and then the provider, which brings the two together.
  const isDark = darkThemeProvider.getDarkTheme();
  const theme = CustomStyle.themeData(isDark);
  const router = useIonRouter();
  // The function goes into the state, which awaits the chosen number; the element is rendered at
  // the end of the page content. Both halves are needed, as the state itself draws nothing.
  const { show: showNumberPicker, picker } = useNumberPicker(isDark);
  useChoicePopoverMends();
  // The initializer runs only when the screen mounts, so the same state object lives through all
  // redraws and keeps unsaved things such as whether the advanced section is open. It also keeps
  // the collaborators of that first render: a different showNumberPicker from a later render would
  // not reach it.
  const [state] = useState(
    () =>
      new SettingsScreenState({
        preferences: SharedPreferencesUtil,
        unitsProvider,
        darkThemeProvider,
        backgroundProvider,
        recordingsList: historyListRefreshProvider,
        database: DatabaseConnection.db,
        dialogs,
        urlOpener: platform.urlOpener,
        privacyPolicyUrl: SettingsBuildSettings.privacyPolicyUrl,
        showNumberPicker,
        logger,
        storage: platform.storage,
      }),
  );
  useNotifier(state);

  // Runs after the first drawing, and once per mounting, as neither dependency normally changes.
  // If a read fails, the error is only logged. Settings read before the failure are already in the
  // state but cause no redraw, so they show up at the next change that does.
  useEffect(() => {
    state._loadSavedData().catch((error: unknown) => logger.debug(`loading the settings failed: ${String(error)}`));
  }, [state, logger]);

  // Read again whenever a backup or restore ends: a restore changes the space used, and may have been granted persistence.
  const backupWork = daysBackup.work;
  // On mounting with no work under way the status is read at once. When a backup starts, the
  // effect runs again and returns here; when work goes back to undefined, it runs once more and
  // reads. A screen opened in the middle of a restore therefore waits for its end before the first
  // read.
  useEffect(() => {
    if (backupWork !== undefined) return;
    state._loadStorageStatus().catch((error: unknown) => logger.debug(`reading the storage status failed: ${String(error)}`));
  }, [state, logger, backupWork]);

  const headline = CustomStyle.pageHeadline6(isDark);
  // The colour comes after the spread so that it wins over the theme's own: the text on the cards
  // is white in both light and dark mode.
  const label = { ...theme.textTheme.subtitle1, color: '#FFFFFF' };
  const value = { ...theme.textTheme.bodyText2, color: '#FFFFFF' };
  // When the page cannot be opened the promise rejects, and the message goes to the debug log
  // only; nothing changes on the screen.
  const launchPrivacyPolicy = () =>
    state._launchPrivacyPolicyURL().catch((error: unknown) => logger.debug(String(error)));

  // The advanced section stays mounted while hidden, so inert and aria-hidden must change together
  // with its class; otherwise the keyboard and screen readers would reach controls nobody sees.
  // Request Permissions replaces this page in the history, whereas Credits is pushed on top, so
  // going back from it returns here. While a number still shows the placeholder, its Set button
  // does nothing, since the state has no current value to give the picker.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={AppRoutes.home} />
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="snowvane-settings-content" style={{ '--background': theme.backgroundColor } as CSSProperties}>
        <PageBackground backgroundProvider={backgroundProvider} picture="background_random2.png" className="snowvane-settings-background" slot="fixed" />
        <div className="snowvane-settings-body">
          <h2 className="snowvane-settings-section" style={headline}>
            Customization
          </h2>
          <_Card isDark={isDark} label="Customization">
            {[
              <div key="units" className="snowvane-settings-row">
                <span style={label}>Units</span>
                <IonRadioGroup
                  className="snowvane-settings-units"
                  value={state._unitsRadioValue}
                  onIonChange={(event) => state._handleUnitsRadioValueChange(Number(event.detail.value))}
                >
                  <IonRadio value={0} labelPlacement="end" style={label}>
                    Metric
                  </IonRadio>
                  <IonRadio value={1} labelPlacement="end" style={label}>
                    Imperial
                  </IonRadio>
                </IonRadioGroup>
              </div>,
              <IonToggle
                key="dark"
                className="snowvane-settings-row"
                justify="space-between"
                checked={state._darkMode}
                onIonChange={(event) => state._darkModeSwitchChanged(event.detail.checked)}
              >
                <span style={label}>Dark Mode</span>
              </IonToggle>,
              <IonToggle
                key="background"
                className="snowvane-settings-row"
                justify="space-between"
                checked={state._showBackgroundImage}
                onIonChange={(event) => state._showBackgroundImageSwitchChanged(event.detail.checked)}
              >
                <span style={label}>Show Background Image</span>
              </IonToggle>,
            ]}
          </_Card>

          <h2 className="snowvane-settings-section" style={headline}>
            Other
          </h2>
          <_Card isDark={isDark} label="Other">
            {[
              <div key="permissions" className="snowvane-settings-row">
                <span style={label}>Request Permissions</span>
                <IonButton
                  size="small"
                  color="light"
                  aria-description="Request Permissions"
                  onClick={() => router.push(AppRoutes.introduction, 'forward', 'replace', undefined, iosTransitionAnimation)}
                >
                  Okay
                </IonButton>
              </div>,
              <div key="privacy" className="snowvane-settings-row">
                <span style={label}>Privacy Policy</span>
                <IonButton size="small" color="light" onClick={() => void launchPrivacyPolicy()}>
                  View
                </IonButton>
              </div>,
              <div key="credits" className="snowvane-settings-row">
                <span style={label}>Credits</span>
                <IonButton size="small" color="light" onClick={() => router.push(AppRoutes.credits, 'forward', 'push', undefined, iosTransitionAnimation)}>
                  View
                </IonButton>
              </div>,
              ..._backupRows({ daysBackup, label, storageStatus: state._storageStatus }),
            ]}
          </_Card>

          <div className="snowvane-settings-section snowvane-settings-advanced-title">
            <h2 style={headline}>Advanced</h2>
            <IonButton size="small" color="light" onClick={() => state._swapAdvancedVisibility()}>
              {state._advancedVisible ? 'Hide' : 'Show'}
            </IonButton>
          </div>
          <div
            className={`snowvane-settings-advanced${state._advancedVisible ? ' snowvane-settings-advanced-shown' : ''}`}
            aria-hidden={!state._advancedVisible}
            inert={!state._advancedVisible}
            data-testid="advanced-section"
          >
            <div className="snowvane-settings-advanced-inner">
              <_Card isDark={isDark} label="Advanced">
                {[
                  <div key="distance" className="snowvane-settings-row">
                    <div className="snowvane-settings-value">
                      <span style={label}>Distance Filter</span>
                      <span style={value} data-testid="distance-filter">
                        {state._distanceFilter === undefined ? _PLACEHOLDER : `${state._distanceFilter}m`}
                      </span>
                    </div>
                    <div className="snowvane-settings-actions">
                      <_HelpButton label="Distance Filter" onClick={() => state.showDistanceFilterInfo()} />
                      <IonButton size="small" color="light" aria-label="Set Distance Filter" onClick={() => void state.setDistanceFilter()}>
                        Set
                      </IonButton>
                    </div>
                  </div>,
                  <div key="sensitivity" className="snowvane-settings-row">
                    <div className="snowvane-settings-value">
                      <span style={label}>Altitude Sensitivity</span>
                      <span style={value} data-testid="altitude-sensitivity">
                        {state._altitudeSensitivity === undefined ? _PLACEHOLDER : String(state._altitudeSensitivity)}
                      </span>
                    </div>
                    <div className="snowvane-settings-actions">
                      <_HelpButton label="Altitude Sensitivity" onClick={() => state.showAltitudeSensitivityInfo()} />
                      <IonButton
                        size="small"
                        color="light"
                        aria-label="Set Altitude Sensitivity"
                        onClick={() => void state.setAltitudeSensitivity()}
                      >
                        Set
                      </IonButton>
                    </div>
                  </div>,
                  <_ChoiceBlock
                    key="accuracy"
                    label="GPS Accuracy"
                    labelStyle={label}
                    choices={GPS_ACCURACY_CHOICES}
                    value={state._gpsAccuracy}
                    onChange={(value) => state._gpsAccuracyChanged(Number(value))}
                    onHelp={() => state.showGPSAccuracyInfo()}
                  />,
                  <_ChoiceBlock
                    key="detection"
                    label="Run Detection"
                    labelStyle={label}
                    choices={RUN_DETECTION_CHOICES}
                    value={state._runDetection}
                    onChange={(value) => state._runDetectionChanged(parseRunDetection(value))}
                    onHelp={() => state.showRunDetectionInfo()}
                  />,
                  <div key="delete" className="snowvane-settings-row">
                    <span style={label}>Delete All Data</span>
                    {/*
                      Named by the text it shows, as speech input calls it, and described by the row's label: in words,
                      as Ionic moves the attribute into its shadow tree, where no id of the row could be reached.
                    */}
                    <IonButton size="small" color="light" aria-description="Delete All Data" onClick={() => void state.deleteAllData()}>
                      Okay
                    </IonButton>
                  </div>,
                ]}
              </_Card>
            </div>
          </div>
        </div>
        {picker}
      </IonContent>
    </IonPage>
  );
}
