import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export async function isPushPermissionGranted(): Promise<boolean> {
  try {
    const { status } = await Notifications.getPermissionsAsync();
    return status === 'granted';
  } catch {
    return false;
  }
}

export async function requestPushPermission(): Promise<boolean> {
  try {
    const { status } = await Notifications.requestPermissionsAsync();
    return status === 'granted';
  } catch {
    return false;
  }
}

/** The system's identifier of this installation. */
export async function getInstallationId(): Promise<string> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId();
    if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? 'ios-unknown';
  } catch {
    // fall through
  }
  return `${Device.modelName ?? 'device'}-unknown`;
}

/**
 * The Expo push token of this device. Without permission (or on a simulator) there is none:
 * the installation id is sent instead, so the backend still knows the device but never pushes to it.
 */
export async function getPushToken(): Promise<string> {
  try {
    if (Device.isDevice && (await isPushPermissionGranted())) {
      const projectId = Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
      const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : {});
      if (data) return data;
    }
  } catch {
    // fall back below
  }
  return `installation:${await getInstallationId()}`;
}

export { addNotificationListener, dismissNotification, ensureAndroidChannel } from './notifications';
