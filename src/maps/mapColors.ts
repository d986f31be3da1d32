// Colours of what the maps draw themselves, named from the theme's.
import { colors, semanticColors } from '@/ui';

export const mapColors = {
  /** A cluster of ads: the app's blue disc with a white count and rim. */
  clusterFill: colors.blueApp,
  clusterText: semanticColors.white,
  /** The halo around a cluster: the same blue at 30 % opacity. */
  clusterRing: `${colors.blueApp}4d`,
} as const;
