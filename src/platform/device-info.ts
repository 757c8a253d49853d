import { App } from '@capacitor/app';
import { Capacitor, CapacitorException, registerPlugin, WebPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { name as webPackageName, version as webVersion } from '../../package.json';
import { platform } from './device';

/** The running app's version, build number and package name. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
  packageName: string;
}

export interface AndroidBuildVersion {
  /** The API level. */
  sdkInt: number;
  release: string;
  codename: string;
  baseOS: string;
}

/** What Android's Build class reports for the running device. */
export interface AndroidBuildData {
  version: AndroidBuildVersion;
  brand: string;
  device: string;
  display: string;
  hardware: string;
  id: string;
  manufacturer: string;
  model: string;
  product: string;
  type: string;
  isPhysicalDevice: boolean;
  systemFeatures: string[];
}

/** The fields of the iOS uname record that are reported. */
export interface IosUtsname {
  nodename: string;
  version: string;
  machine: string;
}

/** What UIDevice and uname report for the running iOS device. */
export interface IosDeviceData {
  name: string;
  systemName: string;
  systemVersion: string;
  /** UIDevice's model ("iPhone"), not the machine identifier. */
  model: string;
  identifierForVendor: string;
  isPhysicalDevice: boolean;
  utsname: IosUtsname;
}

/** The device-information service. Its failures are platform exceptions. */
export interface DeviceInfoPlugin {
  androidInfo(): Promise<AndroidBuildData>;
  iosInfo(): Promise<IosDeviceData>;
}

/**
 * The failure of a platform call: a rejection from a native plugin, or a plugin or
 * method that the running platform does not implement.
 */
export function isPlatformException(error: unknown): boolean {
  // Native rejections are built from Capacitor.Exception, which the native bridge may
  // have defined before @capacitor/core replaced it.
  return error instanceof CapacitorException || error instanceof Capacitor.Exception;
}

/** Our native plugin, for the values that @capacitor/device does not give. */
interface DeviceDetailsPlugin {
  getAndroidBuild(): Promise<{
    codename: string;
    baseOS: string;
    brand: string;
    device: string;
    display: string;
    hardware: string;
    id: string;
    product: string;
    type: string;
    systemFeatures: string[];
  }>;
  getIosDevice(): Promise<{
    systemName: string;
    model: string;
    utsname: IosUtsname;
  }>;
}

class DeviceDetailsWeb extends WebPlugin implements DeviceDetailsPlugin {
  async getAndroidBuild(): Promise<never> {
    throw this.unavailable('Not running on Android.');
  }

  async getIosDevice(): Promise<never> {
    throw this.unavailable('Not running on iOS.');
  }
}

let deviceDetails: DeviceDetailsPlugin | undefined;

function details(): DeviceDetailsPlugin {
  deviceDetails ??= registerPlugin<DeviceDetailsPlugin>('DeviceDetails', { web: () => new DeviceDetailsWeb() });
  return deviceDetails;
}

export function createDeviceInfoPlugin(): DeviceInfoPlugin {
  return {
    async androidInfo() {
      const [info, build] = await Promise.all([Device.getInfo(), details().getAndroidBuild()]);
      return {
        version: {
          sdkInt: info.androidSDKVersion ?? 0,
          release: info.osVersion,
          codename: build.codename,
          baseOS: build.baseOS,
        },
        brand: build.brand,
        device: build.device,
        display: build.display,
        hardware: build.hardware,
        id: build.id,
        manufacturer: info.manufacturer,
        model: info.model,
        product: build.product,
        type: build.type,
        isPhysicalDevice: !info.isVirtual,
        systemFeatures: build.systemFeatures,
      };
    },
    async iosInfo() {
      const [info, id, ios] = await Promise.all([Device.getInfo(), Device.getId(), details().getIosDevice()]);
      return {
        name: info.name ?? '',
        systemName: ios.systemName,
        systemVersion: info.osVersion,
        model: ios.model,
        identifierForVendor: id.identifier,
        isPhysicalDevice: !info.isVirtual,
        utsname: ios.utsname,
      };
    },
  };
}

/**
 * The running app's details. A browser build has no store package: it reports the
 * name and version of package.json and no build number.
 */
export async function packageInfo(): Promise<PackageInfo> {
  if (platform() === 'web') return { version: webVersion, buildNumber: '', packageName: webPackageName };
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build, packageName: info.id };
}
