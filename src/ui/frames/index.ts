export { ScreenFrame, resolveMargin, type ScreenFrameProps } from './ScreenFrame';
export { ScrollScreenFrame, scrollFrameBackground, type ScrollScreenFrameProps } from './ScrollScreenFrame';
export { DrawerScreenFrame, type DrawerScreenFrameProps } from './DrawerScreenFrame';
export { useFrameAlert } from './useFrameAlert';
export { useFrameHost } from './useFrameHost';
export { useBannerHost } from './useBannerHost';
export { useListenWhileFocused } from './useListenWhileFocused';
export type { Navigator } from './types';
export { useFrameNavigator, type ScreenNavigation } from './useFrameNavigator';
