import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import { consoleLogger, type Logger } from '../utils/logger';
import { realTimerSource } from '../utils/timer_source';
import { NativeDeviceInfoService } from './device_info/native_device_info';
import { WebDeviceInfoService } from './device_info/web_device_info';
import type { DeviceInfoService } from './device_info/device_info_service';
import { DownloadNotices } from './file_export/download_notices';
import type { FileExportService } from './file_export/file_export_service';
import { NativeFileExportService } from './file_export/native_file_export';
import { WebFileExportService } from './file_export/web_file_export';
import { CheckedLocationService } from './location/checked_location';
import type { LocationService } from './location/location_service';
import { ManualLocationService } from './location/manual_location';
import { NativeLocationService } from './location/native_location';
import { ReplayEnd } from './location/replay_end';
import { ReplayLocationService, SAMPLE_DAY_URL } from './location/replay_location';
import { WebLocationService } from './location/web_location';
import { IosNotificationService } from './notification/ios_notification';
import { NativeNotificationService } from './notification/native_notification';
import type { NotificationService } from './notification/notification_service';
import { WebNotificationService } from './notification/web_notification';
import { IosPermissionService } from './permissions/ios_permissions';
import { NativePermissionService } from './permissions/native_permissions';
import type { PermissionService } from './permissions/permission_service';
import { WebPermissionService } from './permissions/web_permissions';
import { NativeOpenedFileService } from './opened_files/native_opened_files';
import type { OpenedFileService } from './opened_files/opened_file_service';
import { WebOpenedFileService } from './opened_files/web_opened_files';
import { SnowvaneNative } from './snowvane_native';
import { NativeStorageService } from './storage/native_storage';
import type { StorageService } from './storage/storage_service';
import { WebStorageService } from './storage/web_storage';
import { UnsupportedOperationError } from './unsupported_operation_error';
import { NativeUrlOpenerService } from './url_opener/native_url_opener';
import type { UrlOpenerService } from './url_opener/url_opener_service';
import { WebUrlOpenerService } from './url_opener/web_url_opener';

/** Where the web build takes its samples from. */
export type WebLocationSource = 'device' | 'replay' | 'manual';

/** The web build's location source and replay speed, from the page's query (`?location=replay&speed=20`). */
export interface WebLocationChoice {
  readonly source: WebLocationSource;
  /** How many times faster than recorded the replay plays. */
  readonly speed: number;
}

/** The phone services, picked once at start-up. */
export interface PlatformServices {
  readonly location: LocationService;
  readonly notification: NotificationService;
  readonly permissions: PermissionService;
  readonly deviceInfo: DeviceInfoService;
  readonly urlOpener: UrlOpenerService;
  /** Hands exported files to the user: a download in the browser, the share sheet on the phones. */
  readonly fileExport: FileExportService;
  /** The download just handed to the browser, for the app to tell of; none on the phones, whose share sheet shows what it did. */
  readonly downloadNotices: DownloadNotices;
  /** Files other apps open with Snowvane; none in the browser. */
  readonly openedFiles: OpenedFileService;
  /** Whether the stored days are safe from the browser clearing its storage. */
  readonly storage: StorageService;
  /** Present when the samples are pushed by hand, through `window.snowvane.emitLocation` and `failLocation`. */
  readonly manualLocation?: ManualLocationService;
  /**
   * Seconds of the day that pass in one second: the replay's speed while a recorded day is replayed, so that a
   * recording of it lasts as long as the day did; 1 elsewhere.
   */
  readonly dayClockRate: number;
  /** Finished once a replayed day has delivered its last point; never for a live source. */
  readonly replayEnd: ReplayEnd;
}

/** Options of {@link createPlatformServices}; every one has a default taken from the running page. */
export interface PlatformOptions {
  readonly isNative?: boolean;
  /** The page's query string, e.g. "?location=manual". */
  readonly search?: string;
  readonly logger?: Logger;
}

/** The manual source exists only in the build for browser tests; elsewhere the query cannot name it. */
function _sources(): readonly WebLocationSource[] {
  return import.meta.env.VITE_TEST_HOOKS === 'true' ? ['device', 'replay', 'manual'] : ['device', 'replay'];
}

/** Reads the location source from a query; anything unknown falls back to the device and real speed, with a debug-log line. */
export function parseWebLocationChoice(
  search: string,
  logger: Logger = consoleLogger,
  defaults: { readonly source?: string; readonly speed?: string } = {},
): WebLocationChoice {
  const query = new URLSearchParams(search);
  const sourceText = query.get('location') ?? defaults.source ?? 'device';
  const source = _sources().find((candidate) => candidate === sourceText);
  if (source === undefined) logger.debug(`unknown location source "${sourceText}", using the device`);
  const speedText = query.get('speed') ?? defaults.speed ?? null;
  const speed = speedText === null ? 1 : Number(speedText);
  const validSpeed = Number.isFinite(speed) && speed > 0;
  if (!validSpeed) logger.debug(`invalid replay speed "${speedText ?? ''}", playing at 1`);
  return { source: source ?? 'device', speed: validSpeed ? speed : 1 };
}

function _nativeServices(logger: Logger): PlatformServices {
  // Our own plugin exists on Android only; the iPhone's permission is read through the stock plugin.
  const ios = Capacitor.getPlatform() === 'ios';
  const permissions = ios ? new IosPermissionService(Geolocation) : new NativePermissionService(SnowvaneNative);
  return {
    location: new NativeLocationService(
      { backgroundGeolocation: BackgroundGeolocation, geolocation: Geolocation, snowvaneNative: SnowvaneNative },
      permissions,
      logger,
    ),
    notification: ios ? new IosNotificationService() : new NativeNotificationService(SnowvaneNative),
    permissions,
    deviceInfo: new NativeDeviceInfoService(Device),
    urlOpener: new NativeUrlOpenerService(Browser),
    fileExport: new NativeFileExportService(),
    downloadNotices: new DownloadNotices(realTimerSource),
    openedFiles: new NativeOpenedFileService(logger),
    storage: new NativeStorageService(),
    dayClockRate: 1,
    replayEnd: new ReplayEnd(),
  };
}

function _webServices(choice: WebLocationChoice, logger: Logger): PlatformServices {
  const geolocation = 'geolocation' in navigator ? navigator.geolocation : undefined;
  const notification = new WebNotificationService(document);
  const permissions = new WebPermissionService({
    geolocation,
    permissions: 'permissions' in navigator ? navigator.permissions : undefined,
    locationNeedsPermission: choice.source === 'device',
  });
  const downloadNotices = new DownloadNotices(realTimerSource);
  const common = {
    notification,
    permissions,
    deviceInfo: new WebDeviceInfoService(),
    urlOpener: new WebUrlOpenerService(window),
    fileExport: new WebFileExportService(document, URL, downloadNotices),
    downloadNotices,
    openedFiles: new WebOpenedFileService(),
    storage: new WebStorageService(),
    dayClockRate: 1,
    replayEnd: new ReplayEnd(),
  };
  switch (choice.source) {
    case 'device':
      return { ...common, location: new WebLocationService(geolocation, permissions, notification, logger) };
    case 'replay': {
      const url = `${import.meta.env.BASE_URL}${SAMPLE_DAY_URL}`;
      const loadDay = async (): Promise<string> => {
        const response = await fetch(url);
        if (!response.ok) throw new Error(`loading ${url} failed: ${response.status}`);
        return response.text();
      };
      const replayEnd = new ReplayEnd();
      const location = new ReplayLocationService({ speed: choice.speed, loadDay, logger, notification, end: replayEnd });
      return { ...common, location, dayClockRate: choice.speed, replayEnd };
    }
    case 'manual': {
      // Unreachable elsewhere (the query cannot name it); this guard is what leaves the source out of those builds.
      if (import.meta.env.VITE_TEST_HOOKS !== 'true') {
        throw new UnsupportedOperationError('The manual location source', 'builds other than the test build');
      }
      const manualLocation = new ManualLocationService(notification);
      return { ...common, location: manualLocation, manualLocation };
    }
  }
}

/** Whatever the source, no sample reaches the recording without passing the one check. */
function _withCheckedLocation(services: PlatformServices, logger: Logger): PlatformServices {
  return { ...services, location: new CheckedLocationService(services.location, logger) };
}

/** Picks the phone's services on a phone, the browser's otherwise. */
export function createPlatformServices(options: PlatformOptions = {}): PlatformServices {
  const logger = options.logger ?? consoleLogger;
  const isNative = options.isNative ?? Capacitor.isNativePlatform();
  if (isNative) return _withCheckedLocation(_nativeServices(logger), logger);
  // A build may choose another default source: the demo build served by `npm start` replays the sample day.
  const defaults = { source: import.meta.env.VITE_LOCATION_SOURCE, speed: import.meta.env.VITE_REPLAY_SPEED };
  const choice = parseWebLocationChoice(options.search ?? window.location.search, logger, defaults);
  return _withCheckedLocation(_webServices(choice, logger), logger);
}
