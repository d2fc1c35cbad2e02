import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { useEffect, useMemo, useRef, useState } from 'react';
import { consoleLogger } from '../../utils/logger';
import { mapTileSettings } from './map_settings';
import {
  CAMERA_ATTRIBUTE,
  MAP_LINES_DRAWN_MARK,
  type CameraPosition,
  type CoordinateBounds,
  type MapLine,
  type MapLinePart,
  type MapPin,
  type MapViewController,
  type MapViewProps,
  type MyLocationLayer,
  type PinIcon,
} from './map_view_types';
import { baseMapStyle, distinctPins, lineGeoJson, lineLayerId, linePieces, toLngLat } from './maplibre_style';

// The map library and its worker: loaded only with this module, which map_view.tsx imports on demand.

maplibregl.setWorkerUrl(workerUrl);

const _ANIMATION_MS = 1000;
/** A camera move that is replaced or whose map goes away reports no end of its own. */
const _ANIMATION_GRACE_MS = 500;

/** Maps already removed: cleanups that run after the removal must not touch them. */
const _removedMaps = new WeakSet<maplibregl.Map>();

/** Room around a fitted box, in CSS pixels: more at the top, where the pins of the northmost points stand. */
const _FIT_PADDING = { top: 64, right: 40, bottom: 40, left: 40 };
/** A box of one point would zoom the camera as far as it goes. */
const _FIT_MAX_ZOOM = 16;

class _MaplibreController implements MapViewController {
  constructor(private readonly _map: maplibregl.Map) {}

  animateCamera(position: CameraPosition): Promise<void> {
    return this._glide((map) =>
      map.easeTo({
        center: toLngLat(position.target),
        zoom: position.zoom,
        bearing: position.bearing,
        pitch: position.tilt,
        duration: _ANIMATION_MS,
      }),
    );
  }

  fitCamera(bounds: CoordinateBounds): Promise<void> {
    return this._glide((map) =>
      map.fitBounds([toLngLat(bounds.southWest), toLngLat(bounds.northEast)], {
        padding: _FIT_PADDING,
        maxZoom: _FIT_MAX_ZOOM,
        bearing: 0,
        pitch: 0,
        linear: true,
        duration: _ANIMATION_MS,
      }),
    );
  }

  /** Starts a camera move and completes when it has stopped. */
  private _glide(start: (map: maplibregl.Map) => void): Promise<void> {
    const map = this._map;
    if (_removedMaps.has(map)) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        map.off('moveend', done);
        resolve();
      };
      const timer = setTimeout(done, _ANIMATION_MS + _ANIMATION_GRACE_MS);
      map.on('moveend', done);
      start(map);
    });
  }
}

function _sameLook(a: MapLine, b: MapLine): boolean {
  return a.width === b.width && a.color === b.color && a.roundCaps === b.roundCaps &&
    String(a.dashArray) === String(b.dashArray);
}

/**
 * The most points of a line one source holds. A source's data is copied to the map library's worker in one piece, on
 * the page's thread; a day's track of hundreds of thousands of points is given to several sources, one per task, so
 * that no task holds the page for long.
 */
const _POINTS_PER_SOURCE = 20_000;

/** A line drawn: its sources and layers, one per piece, the first named as the line. */
interface _Drawn {
  readonly line: MapLine;
  readonly ids: readonly string[];
}

/**
 * The lines drawn on one map, by id. A line whose id stays keeps its source and layer and only gets new data, so
 * that a line redrawn every second (the recording in progress) costs one data update and never flickers. A line
 * longer than one source holds is drawn by several, with the same look, their data given in tasks of their own.
 */
class _DrawnLines {
  private readonly _drawn = new Map<string, _Drawn>();
  /** Data still to give, one source a task, in order. */
  private readonly _pending: { id: string; parts: readonly MapLinePart[] }[] = [];
  /** Completes once `_pending` is empty; undefined while nothing is being given. */
  private _giving: Promise<void> | undefined;

  constructor(private readonly _map: maplibregl.Map) {}

  /** Completes once every source has its data. */
  show(lines: readonly MapLine[]): Promise<void> {
    const ids = new Set(lines.map((line) => line.id));
    for (const [id, drawn] of this._drawn) {
      if (!ids.has(id)) this._remove(drawn);
    }
    for (const line of lines) {
      const drawn = this._drawn.get(line.id);
      if (drawn?.line === line) continue;
      const pieces = linePieces(line.parts, _POINTS_PER_SOURCE);
      if (drawn !== undefined && _sameLook(drawn.line, line) && drawn.ids.length === 1 && pieces.length <= 1) {
        this._map.getSource<maplibregl.GeoJSONSource>(drawn.ids[0])?.setData(lineGeoJson(pieces[0] ?? []));
        this._drawn.set(line.id, { line, ids: drawn.ids });
      } else {
        if (drawn !== undefined) this._remove(drawn);
        this._add(line, pieces);
      }
    }
    return this._giving ?? Promise.resolve();
  }

  private _add(line: MapLine, pieces: readonly (readonly MapLinePart[])[]): void {
    const first = lineLayerId(line);
    const ids = pieces.length <= 1 ? [first] : pieces.map((_, k) => (k === 0 ? first : `${first}-${k}`));
    ids.forEach((id, k) => {
      // A line of one source is drawn at once, as it always was; the pieces of a longer one get their data later.
      const data = ids.length === 1 ? lineGeoJson(pieces[0] ?? []) : lineGeoJson([]);
      this._map.addSource(id, { type: 'geojson', data });
      this._map.addLayer({
        id,
        type: 'line',
        source: id,
        layout: { 'line-cap': line.roundCaps ? 'round' : 'butt', 'line-join': 'miter' },
        paint: {
          'line-color': line.color,
          'line-width': line.width,
          ...(line.dashArray === undefined ? {} : { 'line-dasharray': [...line.dashArray] }),
        },
      });
      if (ids.length > 1) this._pending.push({ id, parts: pieces[k] });
    });
    this._drawn.set(line.id, { line, ids });
    if (this._pending.length > 0) this._giving ??= this._give();
  }

  /** Gives the pending sources their data, one a task, until none is left or the map is gone. */
  private async _give(): Promise<void> {
    while (this._pending.length > 0 && !_removedMaps.has(this._map)) {
      await new Promise((resolve) => setTimeout(resolve));
      const next = this._pending.shift();
      if (next !== undefined && !_removedMaps.has(this._map)) {
        this._map.getSource<maplibregl.GeoJSONSource>(next.id)?.setData(lineGeoJson(next.parts));
      }
    }
    this._giving = undefined;
  }

  private _remove(drawn: _Drawn): void {
    for (const id of drawn.ids) {
      this._map.removeLayer(id);
      this._map.removeSource(id);
    }
    const ids = new Set(drawn.ids);
    for (let k = this._pending.length - 1; k >= 0; k--) if (ids.has(this._pending[k].id)) this._pending.splice(k, 1);
    this._drawn.delete(drawn.line.id);
  }
}

/** The least width and height of what a tap must find: a smaller picture is padded around to it. */
const _PIN_TARGET_PX = 44;

/**
 * The address of each pin picture, made once per picture however many pins show it (a day has a hundred runs and
 * more); `revoke` gives them all up.
 */
class _PinPictureUrls {
  private readonly _urls = new Map<PinIcon, string>();

  urlOf(icon: PinIcon): string {
    let url = this._urls.get(icon);
    if (url === undefined) {
      url = URL.createObjectURL(new Blob([icon.bytes.slice()], { type: 'image/png' }));
      this._urls.set(icon, url);
    }
    return url;
  }

  revoke(): void {
    for (const url of this._urls.values()) URL.revokeObjectURL(url);
    this._urls.clear();
  }
}

/**
 * A pin's button, named by its label, showing its picture at its CSS size (`width` × `height`) in the middle of at
 * least 44 × 44 px, with the padding on each side.
 */
function _pinElement(
  pin: MapPin, icon: PinIcon, width: number, height: number, pictures: _PinPictureUrls,
): { element: HTMLElement; padX: number; padY: number } {
  const image = document.createElement('img');
  image.src = pictures.urlOf(icon);
  image.alt = '';
  image.width = width;
  image.height = height;
  image.className = 'snowvane-map-pin-picture';
  image.style.display = 'block';
  const padX = Math.max(0, (_PIN_TARGET_PX - width) / 2);
  const padY = Math.max(0, (_PIN_TARGET_PX - height) / 2);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'snowvane-map-pin';
  button.setAttribute('aria-label', pin.label);
  button.dataset.pinId = pin.id;
  button.style.cssText = `box-sizing:content-box;padding:${padY}px ${padX}px;border:none;background:none;cursor:pointer`;
  // The marker answers Enter and Space itself; the click a button makes of them must not reach the map, which would
  // toggle the popup a second time.
  button.addEventListener('click', (event) => {
    if (event.detail === 0) event.stopPropagation();
  });
  button.appendChild(image);
  return { element: button, padX, padY };
}

/**
 * The popup is set after the marker is added: adding removes the marker's listener for Enter and Space, which setting
 * the popup adds.
 */
function _addPin(map: maplibregl.Map, pin: MapPin, pictures: _PinPictureUrls): maplibregl.Marker {
  const popup = new maplibregl.Popup({ closeButton: false, anchor: 'bottom' }).setText(pin.infoWindow.title);
  if (pin.icon === undefined) {
    // The library's own pin stands on its tip and places its popups itself; it names itself unless named.
    const marker = new maplibregl.Marker({ anchor: 'bottom' });
    marker.getElement().setAttribute('aria-label', pin.label);
    return marker.setLngLat(toLngLat(pin.position)).addTo(map).setPopup(popup);
  }
  const width = pin.icon.widthPx / pin.icon.pixelRatio;
  const height = pin.icon.heightPx / pin.icon.pixelRatio;
  popup.setOffset([(pin.infoWindow.anchor.x - pin.anchor.x) * width, (pin.infoWindow.anchor.y - pin.anchor.y) * height]);
  const { element, padX, padY } = _pinElement(pin, pin.icon, width, height, pictures);
  return new maplibregl.Marker({ element, anchor: 'top-left', offset: [-padX - pin.anchor.x * width, -padY - pin.anchor.y * height] })
    .setLngLat(toLngLat(pin.position))
    .addTo(map)
    .setPopup(popup);
}

const _CROSSHAIRS_SVG =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="#333" stroke-width="2">' +
  '<circle cx="12" cy="12" r="7"/><circle cx="12" cy="12" r="2.5" fill="#333"/>' +
  '<path d="M12 1v4M12 19v4M1 12h4M19 12h4"/></svg>';

/** The button that centres the camera on the device's position, under the compass. */
class _CentreOnMyLocationControl implements maplibregl.IControl {
  private readonly _container = document.createElement('div');

  constructor(private readonly _onPress: () => void) {}

  onAdd(): HTMLElement {
    this._container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    button.type = 'button';
    button.title = 'Centre on my position';
    button.setAttribute('aria-label', 'Centre on my position');
    button.innerHTML = _CROSSHAIRS_SVG;
    button.style.display = 'grid';
    button.style.placeItems = 'center';
    button.addEventListener('click', this._onPress);
    this._container.appendChild(button);
    return this._container;
  }

  onRemove(): void {
    this._container.remove();
  }
}

/** Writes the camera of `map` onto its element, where a browser test can read it. */
function _showCamera(map: maplibregl.Map, element: HTMLElement): void {
  const center = map.getCenter();
  const camera: CameraPosition = {
    target: { latitude: center.lat, longitude: center.lng },
    zoom: map.getZoom(),
    bearing: map.getBearing(),
    tilt: map.getPitch(),
  };
  element.setAttribute(CAMERA_ATTRIBUTE, JSON.stringify(camera));
}

function _myLocationDot(): HTMLElement {
  const dot = document.createElement('div');
  dot.className = 'snowvane-my-location';
  dot.style.cssText =
    'width:16px;height:16px;border-radius:50%;background:#2196F3;border:3px solid #FFFFFF;box-shadow:0 0 4px rgba(0,0,0,0.4)';
  return dot;
}

/** The map view drawn by the map library (WebGL). */
export default function MaplibreMapView({ initialCamera, lines, pins, myLocation, onMapCreated }: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const creation = useRef({ initialCamera, onMapCreated });
  const myLocationRef = useRef<MyLocationLayer | undefined>(myLocation);
  const [map, setMap] = useState<maplibregl.Map>();

  useEffect(() => {
    myLocationRef.current = myLocation;
  }, [myLocation]);

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return undefined;
    const { initialCamera: camera, onMapCreated: onCreated } = creation.current;
    const created = new maplibregl.Map({
      container,
      style: baseMapStyle(mapTileSettings),
      center: toLngLat(camera.target),
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.tilt,
      dragRotate: true,
      touchZoomRotate: true,
      touchPitch: false,
      pitchWithRotate: false,
      attributionControl: { compact: true },
      maplibreLogo: false,
    });
    created.addControl(new maplibregl.NavigationControl({ showCompass: true, showZoom: false, visualizePitch: false }), 'top-right');
    // Tiles that cannot load (no network) leave the plain background; lines and pins still draw.
    created.on('error', (event) => consoleLogger.debug(`map: ${event.error?.message ?? 'unknown error'}`));
    _showCamera(created, container);
    created.on('moveend', () => _showCamera(created, container));
    created.once('style.load', () => {
      setMap(created);
      onCreated?.(new _MaplibreController(created));
    });
    return () => {
      _removedMaps.add(created);
      created.remove();
    };
  }, []);

  const drawnLines = useMemo(() => (map === undefined ? undefined : new _DrawnLines(map)), [map]);
  useEffect(() => {
    if (map === undefined || drawnLines === undefined) return undefined;
    let shown = true;
    const drawn = () => performance.mark(MAP_LINES_DRAWN_MARK);
    void drawnLines.show(lines ?? []).then(() => {
      if (shown && !_removedMaps.has(map)) map.once('idle', drawn);
    });
    return () => {
      shown = false;
      map.off('idle', drawn);
    };
  }, [map, drawnLines, lines]);

  useEffect(() => {
    if (map === undefined || pins === undefined) return undefined;
    const pictures = new _PinPictureUrls();
    const markers = distinctPins(pins).map((pin) => _addPin(map, pin, pictures));
    return () => {
      for (const marker of markers) marker.remove();
      pictures.revoke();
    };
  }, [map, pins]);

  const showsMyLocation = myLocation !== undefined;
  useEffect(() => {
    if (map === undefined || !showsMyLocation) return undefined;
    const control = new _CentreOnMyLocationControl(() => {
      const layer = myLocationRef.current;
      if (layer?.position === undefined) {
        layer?.onPositionWanted();
      } else {
        map.easeTo({ center: toLngLat(layer.position), duration: _ANIMATION_MS });
      }
    });
    map.addControl(control, 'top-right');
    return () => {
      if (!_removedMaps.has(map)) map.removeControl(control);
    };
  }, [map, showsMyLocation]);

  // One dot for the view's life, moved to each new position rather than made again.
  const dot = useMemo(() => (map === undefined ? undefined : new maplibregl.Marker({ element: _myLocationDot() })), [map]);
  const position = myLocation?.position;
  useEffect(() => {
    if (map === undefined || dot === undefined) return;
    if (position === undefined) {
      dot.remove();
      return;
    }
    dot.setLngLat(toLngLat(position));
    if (!dot.getElement().isConnected) dot.addTo(map);
  }, [map, dot, position]);

  return <div ref={containerRef} className="snowvane-map-view" style={{ width: '100%', height: '100%' }} />;
}
