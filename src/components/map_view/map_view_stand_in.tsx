import { useEffect, useRef, useState } from 'react';
import type { MapCoordinate } from '../../model/map_coordinate';
import type { CameraPosition, CoordinateBounds, MapLine, MapViewController, MapViewProps } from './map_view_types';
import { partCoordinates } from './map_line_parts';
import { distinctPins } from './maplibre_style';

// For component tests, where no WebGL exists: the test set-up puts this module in place of './maplibre_map_view'.

function _at(coordinate: MapCoordinate): string {
  return `${coordinate.latitude}, ${coordinate.longitude}`;
}

/** One line per thing drawn, in a fixed wording that tests compare with. */
export function describeCamera(camera: CameraPosition): string {
  return `camera ${_at(camera.target)}, zoom ${camera.zoom}, bearing ${camera.bearing}, tilt ${camera.tilt}`;
}

function _describeView(view: CameraPosition | CoordinateBounds): string {
  return 'target' in view ? describeCamera(view) : `camera fitted to ${_at(view.southWest)} to ${_at(view.northEast)}`;
}

/** The points of each part joined by "; ", the parts by " | ". */
function _describeLine(line: MapLine): string {
  return (
    `line ${line.id}: width ${line.width}, ${line.color}${line.roundCaps ? ', round caps' : ''}` +
    `${line.dashArray === undefined ? '' : `, dashed ${line.dashArray.join(' ')}`}: ` +
    line.parts.map((part) => partCoordinates(part).map(_at).join('; ')).join(' | ')
  );
}

/** A list of what the map view would draw; the camera line follows camera moves, each of which ends at once. */
export default function MapViewStandIn({ initialCamera, lines, pins, myLocation, onMapCreated }: MapViewProps) {
  const [view, setView] = useState<CameraPosition | CoordinateBounds>(initialCamera);
  const onCreated = useRef(onMapCreated);

  useEffect(() => {
    let mounted = true;
    const controller: MapViewController = {
      animateCamera: async (position) => {
        if (mounted) setView(position);
      },
      fitCamera: async (bounds) => {
        if (mounted) setView(bounds);
      },
    };
    onCreated.current?.(controller);
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <div role="region" aria-label="Map view">
      <ul>
        <li>{_describeView(view)}</li>
        {(lines ?? []).map((line) => (
          <li key={`line ${line.id}`}>{_describeLine(line)}</li>
        ))}
        {distinctPins(pins ?? []).map((pin) => (
          <li key={`pin ${pin.id}`}>
            {`pin ${pin.id} at ${_at(pin.position)}, ` +
              (pin.icon === undefined ? 'default picture' : `picture ${pin.icon.widthPx}px wide`) +
              `, window "${pin.infoWindow.title}"`}
          </li>
        ))}
        {myLocation?.position !== undefined && <li>{`my position ${_at(myLocation.position)}`}</li>}
      </ul>
      {myLocation !== undefined && (
        <button
          type="button"
          aria-label="Centre on my position"
          onClick={() => {
            const position = myLocation.position;
            if (position === undefined) myLocation.onPositionWanted();
            else setView((current) => ('target' in current ? { ...current, target: position } : current));
          }}
        />
      )}
    </div>
  );
}
