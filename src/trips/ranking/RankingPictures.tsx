// The ranking's two pictures, drawn rather than shipped as files.
import Svg, { Circle, Path } from 'react-native-svg';

import { colors, semanticColors } from '@/ui';

/** The product's mark in white: a ring around a "V" with a leaf. */
export function WhiteLogo({ size = 75 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" accessibilityLabel="Velto">
      <Circle cx={50} cy={50} r={44} stroke={semanticColors.white} strokeWidth={6} fill="none" />
      <Path
        d="M28 32 L50 74 L72 32"
        stroke={semanticColors.white}
        strokeWidth={9}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
      <Path d="M58 26 C66 14 80 14 82 18 C80 28 70 34 60 32 Z" fill={semanticColors.white} />
    </Svg>
  );
}

/** A sad face for a user who has shared nothing yet. */
export function SadFace({ size = 100 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 100 100" accessibilityLabel="Cara triste">
      <Circle cx={50} cy={50} r={46} fill={semanticColors.sadFace} stroke={colors.blueApp} strokeWidth={3} />
      <Circle cx={35} cy={40} r={6} fill={colors.blueApp} />
      <Circle cx={65} cy={40} r={6} fill={colors.blueApp} />
      <Path d="M30 74 Q50 56 70 74" stroke={colors.blueApp} strokeWidth={5} strokeLinecap="round" fill="none" />
    </Svg>
  );
}
