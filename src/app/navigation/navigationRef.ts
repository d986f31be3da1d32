import { createNavigationContainerRef } from '@react-navigation/native';

/** For navigating from outside a screen (notifications, sign-out). */
export const navigationRef = createNavigationContainerRef();
