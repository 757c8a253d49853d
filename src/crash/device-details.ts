import { isAndroid, isIOS } from '@/platform/device';
import {
  type AndroidBuildData,
  createDeviceInfoPlugin,
  type DeviceInfoPlugin,
  type IosDeviceData,
  isPlatformException,
} from '@/platform/device-info';
import { androidVersionName } from './android-version';

/** The device's details as reported: a text key to a value, in the order of the keys. */
export type DeviceMap = Record<string, string | number | boolean | string[]>;

/** What a report carries when the platform cannot give the device's details. */
export const deviceErrorMap: DeviceMap = { 'Error:': 'Failed to get platform version.' };

let plugin: DeviceInfoPlugin | undefined;

/** The device's details: the error map when the platform cannot give them, null in a browser. */
export async function deviceInfo(): Promise<DeviceMap | null> {
  plugin ??= createDeviceInfoPlugin();
  try {
    if (isAndroid()) return await readAndroidBuildData(await plugin.androidInfo());
    if (isIOS()) return readIosDeviceInfo(await plugin.iosInfo());
  } catch (failure) {
    if (isPlatformException(failure)) return { ...deviceErrorMap };
    throw failure;
  }
  return null;
}

export async function readAndroidBuildData(build: AndroidBuildData): Promise<DeviceMap> {
  const sdkVersion = await androidVersionName(build.version.sdkInt);
  return {
    'version.sdkInt': build.version.sdkInt,
    'version.sdkVersion': sdkVersion,
    'version.release': build.version.release,
    'version.codename': build.version.codename,
    'version.baseOS': build.version.baseOS,
    brand: build.brand,
    device: build.device,
    display: build.display,
    hardware: build.hardware,
    id: build.id,
    manufacturer: build.manufacturer,
    model: build.model,
    product: build.product,
    type: build.type,
    isPhysicalDevice: build.isPhysicalDevice,
    systemFeatures: build.systemFeatures,
  };
}

export function readIosDeviceInfo(data: IosDeviceData): DeviceMap {
  return {
    name: data.name,
    systemName: data.systemName,
    systemVersion: data.systemVersion,
    model: data.model,
    identifierForVendor: data.identifierForVendor,
    isPhysicalDevice: data.isPhysicalDevice,
    'utsname.nodename': data.utsname.nodename,
    'utsname.version': data.utsname.version,
    'utsname.machine': data.utsname.machine,
  };
}
