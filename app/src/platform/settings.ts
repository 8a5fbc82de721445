import { Capacitor } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';

// Opens the system's settings pages. Each call answers whether a page was
// opened; the web build has none, so it answers false and the caller explains.

async function open(android: AndroidSettings, ios: IOSSettings): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    const result = await NativeSettings.open({ optionAndroid: android, optionIOS: ios });
    return result.status;
  } catch {
    return false;
  }
}

export function openLocationSettings(): Promise<boolean> {
  return open(AndroidSettings.Location, IOSSettings.LocationServices);
}

export function openAppSettings(): Promise<boolean> {
  return open(AndroidSettings.ApplicationDetails, IOSSettings.App);
}
