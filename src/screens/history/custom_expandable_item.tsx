import { IonIcon } from '@ionic/react';
import { chevronForward, navigateOutline, timeOutline, trendingDownOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { CustomStyle, overallStatsDataDecoration, settingsBoxDecoration } from '../../utils/custom_style';
import type { ExpandableRunTexts } from './history_screen_state';

/** Props of {@link CustomExpandableItem}. */
export interface CustomExpandableItemProps {
  readonly item: ExpandableRunTexts;
  readonly isDark: boolean;
  /** Offered while expanded; absent for the day's last run. */
  readonly onMergeWithNext?: () => void;
  /** Offered while expanded. */
  readonly onNotARun?: () => void;
  /** Opens the run's own page from its title; without it the title is plain text. */
  readonly onOpen?: () => void;
}

/** A button that looks like what it holds: the header's own look shows through. */
const _PLAIN_BUTTON: CSSProperties = {
  background: 'none', border: 'none', padding: 0, margin: 0, color: 'inherit', font: 'inherit', cursor: 'pointer',
};

/**
 * Only the value is written out, so the icon's label is what tells a screen reader which figure it
 * is.
 */
function _HeaderFigure({ icon, label, text }: { readonly icon: string; readonly label: string; readonly text: string }) {
  return (
    <span className="snowvane-run-row-figure">
      <IonIcon icon={icon} aria-label={label} role="img" />
      <span>{text}</span>
    </span>
  );
}

/**
 * One run of a recording: a header with its main figures that opens a strip with its speeds and altitudes, and the
 * corrections of the run.
 */
export function CustomExpandableItem({ item, isDark, onMergeWithNext, onNotARun, onOpen }: CustomExpandableItemProps) {
  const [expanded, setExpanded] = useState(false);
  const row = useRef<HTMLDivElement>(null);
  const toggled = useRef(false);
  // The settings card's gradient and corners, with a tighter shadow.
  const header = { ...settingsBoxDecoration(isDark), boxShadow: '2px 2px 2px 2px rgba(0, 0, 0, 0.4)' };
  const bodyText1 = CustomStyle.themeData(isDark).textTheme.bodyText1;
  const valueStyle = CustomStyle.customHeadline6(isDark);
  const labelStyle = { ...bodyText1, color: isDark ? bodyText1.color : '#FFFFFF' };
  const box = overallStatsDataDecoration(isDark);
  const title = `Run ${item.runNumberText}`;
  const titleStyle = { ...bodyText1, color: '#FFFFFF' };
  // Only as wide as its text, so that the rest of the heading still toggles; 44px high, from the header's top edge
  // down to its text, which it keeps at the bottom so as not to lie over the figures below.
  const titleButton: CSSProperties = {
    ..._PLAIN_BUTTON, ...titleStyle, alignSelf: 'flex-start', display: 'flex', alignItems: 'flex-end', boxSizing: 'border-box',
    minHeight: 44, padding: '0 12px 0 0', margin: '-10px 0 0', textAlign: 'left', textDecoration: 'underline', textUnderlineOffset: 3,
  };

  // Only after a tap: rows must not scroll the list when they first appear.
  useEffect(() => {
    if (!toggled.current) return;
    row.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [expanded]);

  const toggle = () => {
    toggled.current = true;
    setExpanded((value) => !value);
  };

  const figure = (value: string, label: string) => (
    <div className="snowvane-figure">
      <span className="snowvane-figure-value" style={valueStyle}>
        {value}
      </span>
      <span className="snowvane-figure-label" style={labelStyle}>
        {label}
      </span>
    </div>
  );

  const action = (label: string, act: (() => void) | undefined) =>
    act && (
      <button
        type="button"
        className="snowvane-run-row-action"
        style={header}
        onClick={(event) => {
          // A correction is no tap on the row: the row stays open and the chart's highlight stays as it is.
          event.stopPropagation();
          act();
        }}
      >
        {label}
      </button>
    );

  return (
    <div ref={row} className="snowvane-run-row" role="listitem">
      {/*
        A tap anywhere on the header but on its title toggles the row; the arrow is the toggle's button, which tells
        assistive technology whether the row is open, and its press reaches the header as a tap.
      */}
      <div className="snowvane-run-row-header" onClick={toggle} style={header}>
        <button
          type="button"
          className="snowvane-run-row-toggle"
          aria-expanded={expanded}
          aria-label={`Figures of ${title}`}
          style={{ ..._PLAIN_BUTTON, display: 'flex', flex: 'none', alignItems: 'center', justifyContent: 'center', width: 44, height: 44, margin: '0 -3px 0 -8px' }}
        >
          <IonIcon
            icon={chevronForward}
            aria-hidden="true"
            className={expanded ? 'snowvane-run-row-arrow snowvane-run-row-arrow-down' : 'snowvane-run-row-arrow'}
          />
        </button>
        <span className="snowvane-run-row-heading">
          {onOpen === undefined ? (
            <span className="snowvane-run-row-title" style={titleStyle}>
              {title}
            </span>
          ) : (
            <button
              type="button"
              className="snowvane-run-row-title"
              style={titleButton}
              onClick={(event) => {
                // Opening the run's page is no tap on the row: it stays as it is, and so does the chart's highlight.
                event.stopPropagation();
                onOpen();
              }}
            >
              {title}
            </button>
          )}
          <span className="snowvane-run-row-figures">
            <_HeaderFigure icon={timeOutline} label="Elapsed Time" text={item.elapsedTimeText} />
            <_HeaderFigure icon={navigateOutline} label="Distance" text={item.distanceText} />
            <_HeaderFigure icon={trendingDownOutline} label="Elevation Loss" text={item.elevationLossText} />
          </span>
        </span>
      </div>
      {expanded && (
        <div className="snowvane-run-row-strip" data-testid="run-row-strip" onClick={toggle}>
          <div className="snowvane-run-row-box" style={box}>
            {figure(item.averageSpeedText, 'Average Speed')}
            {figure(item.maxSpeedText, 'Max Speed')}
          </div>
          <div className="snowvane-run-row-box" style={box}>
            {figure(item.maxAltitudeText, 'Max Altitude')}
            {figure(item.minAltitudeText, 'Min Altitude')}
          </div>
        </div>
      )}
      {expanded && (onMergeWithNext || onNotARun) && (
        <div className="snowvane-run-row-actions">
          {action('Merge With Next', onMergeWithNext)}
          {action('Not a Run', onNotARun)}
        </div>
      )}
    </div>
  );
}
