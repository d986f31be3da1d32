export * from './contexts';
export * from './countdown';
export {
  NotificationBanner,
  bannerTexts,
  trayDismissDelay,
  type NotificationBannerHandle,
  type NotificationBannerProps,
} from './NotificationBanner';
export { useArrivalConfirmation, arrivalTexts } from './ArrivalConfirmation';
