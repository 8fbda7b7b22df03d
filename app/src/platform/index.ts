/*
 * Chooses and holds the one set of device services that the app's code asks for. The first
 * `platform()` call builds either the native or the browser set, and the result stays in the
 * module variable `current` for later calls. `installPlatform` and `installFakePlatform` put
 * another set in the same variable, so they affect whoever calls `platform()` afterwards.
 * `dialer/callPhone` imports this module back while being re-exported from it; that cycle works
 * because it calls `platform()` only when a number is dialled, not while the modules load.
 */
import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../../config/appConfig';
import { LogService } from '../core/log/logService';
import { CapacitorCameraService, type CameraService } from './camera/cameraService';
import { FakeCameraService } from './camera/fake';
import {
  NativeConnectivityService,
  WebConnectivityService,
  type ConnectivityService,
} from './connectivity/connectivityService';
import { FakeConnectivityService } from './connectivity/fake';
import { CapacitorDeviceService, type DeviceService } from './device/deviceService';
import { FakeDeviceService } from './device/fake';
import { NativeDialerService, WebDialerService, type DialerService } from './dialer/dialerService';
import { FakeDialerService } from './dialer/fake';
import { FakeFilesService } from './files/fake';
import { CapacitorFilesService, type FilesService } from './files/filesService';
import { FakeLocationService } from './location/fake';
import { NativeLocationService, WebLocationService, type LocationService } from './location/locationService';
import { FakeMapsService } from './maps/fake';
import { NativeMapsService, WebMapsService, type MapsService } from './maps/mapsService';
import { FakeNotificationService } from './notifications/fake';
import {
  NativeNotificationService,
  WebNotificationService,
  type LocalNotificationService,
} from './notifications/notificationService';
import { FakePushService } from './push/fake';
import { NativePushService, NoPushService, type PushService } from './push/pushService';
import { readFirebaseConfig, WebFirebasePushService } from './push/webFirebase';
import { FakeShareService } from './share/fake';
import type { ShareService } from './share/shareService';

/** The device services the app uses; feature code reaches the device only through these. */
export interface Platform {
  location: LocationService;
  connectivity: ConnectivityService;
  device: DeviceService;
  push: PushService;
  notifications: LocalNotificationService;
  camera: CameraService;
  files: FilesService;
  maps: MapsService;
  dialer: DialerService;
  share: ShareService;
}

/**
 * Picks the browser's push service while the web set is being built. An empty setting quietly
 * gives the service without push, while a setting that is present but gives no config is logged
 * first. Callers get a `PushService` in each case and need no null check.
 */
function webPush(): PushService {
  if (!AppConfig.firebaseConfig) return new NoPushService();
  const config = readFirebaseConfig(AppConfig.firebaseConfig);
  if (!config) {
    LogService.w('the web push configuration cannot be read; push stays off');
    return new NoPushService();
  }
  return new WebFirebasePushService(config);
}

/**
 * Device, camera and files use the same classes here as in `webPlatform`. Push depends on the
 * plugin being present in the app shell, which is checked once, as the set is built.
 */
function nativePlatform(): Platform {
  return {
    location: new NativeLocationService(),
    connectivity: new NativeConnectivityService(),
    device: new CapacitorDeviceService(),
    push: Capacitor.isPluginAvailable('PushNotifications') ? new NativePushService() : new NoPushService(),
    notifications: new NativeNotificationService(),
    camera: new CapacitorCameraService(),
    files: new CapacitorFilesService(),
    maps: new NativeMapsService(),
    dialer: new NativeDialerService(),
    share: shareLoadedOnUse(true),
  };
}

/** The share sheet's code loads at the first share, out of the start-up script. */
function shareLoadedOnUse(native: boolean): ShareService {
  // Holds the promise, not the finished service, so two shares started while the code is still
  // loading wait for one import and use one instance.
  let service: Promise<ShareService> | null = null;
  // The import at the top of the module is type-only and leaves nothing at run time; a plain
  // import of the classes there would pull their code into start-up again.
  const load = () =>
    (service ??= import('./share/shareService').then((m) =>
      native ? new m.NativeShareService() : new m.WebShareService(),
    ));
  // The wrapper exists at once, so `share` can be a plain field of the set; the wait for the code
  // falls inside `shareText`.
  return { shareText: async (title, text) => (await load()).shareText(title, text) };
}

function webPlatform(): Platform {
  return {
    location: new WebLocationService(),
    connectivity: new WebConnectivityService(),
    device: new CapacitorDeviceService(),
    push: webPush(),
    notifications: new WebNotificationService(),
    camera: new CapacitorCameraService(),
    files: new CapacitorFilesService(),
    maps: new WebMapsService(),
    dialer: new WebDialerService(),
    share: shareLoadedOnUse(false),
  };
}

/**
 * Null until the first `platform()` or install call; no function here sets it back to null, so an
 * installed set stays until the next install. Code that runs while modules load must not call
 * `platform()` before this line has run, since reading a `let` too early throws.
 */
let current: Platform | null = null;

/** This run's device services: native inside the app shell, the browser's otherwise. */
export function platform(): Platform {
  // The right side runs only while `current` is null. If fakes are installed before the first
  // call, the real services are never constructed.
  current ??= Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();
  return current;
}

/** Replaces some or all services (tests); the rest stay as they are. */
export function installPlatform(services: Partial<Platform>): Platform {
  // Builds a new object, so a set fetched earlier keeps its old services. With nothing installed
  // yet, `platform()` first constructs the real set to fill the gaps. After
  // `installFakePlatform()`, passing only `camera` swaps that one and carries over the same
  // instances of the other fakes. A key given explicitly as undefined would overwrite its service.
  current = { ...platform(), ...services };
  return current;
}

/**
 * Narrows each field to its fake class, so a test can reach the controls that the service
 * interfaces lack, such as `connectivity.setConnected`, without a cast.
 */
export interface FakePlatform extends Platform {
  location: FakeLocationService;
  connectivity: FakeConnectivityService;
  device: FakeDeviceService;
  push: FakePushService;
  notifications: FakeNotificationService;
  camera: FakeCameraService;
  files: FakeFilesService;
  maps: FakeMapsService;
  dialer: FakeDialerService;
  share: FakeShareService;
}

/** Installs fresh scriptable fakes of every service and returns them. */
export function installFakePlatform(): FakePlatform {
  const fakes: FakePlatform = {
    location: new FakeLocationService(),
    connectivity: new FakeConnectivityService(),
    device: new FakeDeviceService(),
    push: new FakePushService(),
    notifications: new FakeNotificationService(),
    camera: new FakeCameraService(),
    files: new FakeFilesService(),
    maps: new FakeMapsService(),
    dialer: new FakeDialerService(),
    share: new FakeShareService(),
  };
  // The same object is installed and returned: after `fakes.connectivity.setConnected(false)`,
  // `platform().connectivity.isConnected()` resolves to false.
  current = fakes;
  return fakes;
}

export type { LocationService, LocationPermission, GeoPosition } from './location/locationService';
export type { ConnectivityService } from './connectivity/connectivityService';
export type { DeviceService, DeviceDescription } from './device/deviceService';
export type { PushService, PushMessage } from './push/pushService';
export type {
  LocalNotificationService,
  LocalNotification,
  NotificationChannel,
} from './notifications/notificationService';
export type { CameraService, CapturedPhoto } from './camera/cameraService';
export type { FilesService } from './files/filesService';
export type { MapsService, MapApp, Marker } from './maps/mapsService';
export type { DialerService } from './dialer/dialerService';
export type { ShareService, ShareOutcome } from './share/shareService';
export { callPhone } from './dialer/callPhone';
export { telUrl } from './dialer/dialerService';
