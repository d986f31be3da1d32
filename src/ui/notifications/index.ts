export * from './contexts';
export * from './countdown';
export * from './reactions';
export {
  NotificationBanner,
  trayDismissDelay,
  type NotificationBannerHandle,
  type NotificationBannerProps,
} from './NotificationBanner';
export { useArrivalConfirmation, arrivalTexts } from './ArrivalConfirmation';
export { followNotifications, type NotificationFollower } from './followers';
