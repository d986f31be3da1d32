import { createNavigationContainerRef } from '@react-navigation/native';

import type { MainDrawerParamList } from './types';

/** For navigating the signed-in tree from outside a screen (notifications, sign-out). */
export const navigationRef = createNavigationContainerRef<MainDrawerParamList>();
