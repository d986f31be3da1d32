import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Suspense, createElement, lazy, type ComponentType } from 'react';
import { View, type StyleProp, type TextStyle } from 'react-native';

type GlyphComponent = ComponentType<{
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}>;

// The sign-in screens draw FontAwesome, so it comes with the first bundle;
// each other family (its glyph map is large) loads the first time one of its icons is drawn.
const eager = { FontAwesome } as unknown as Record<string, GlyphComponent>;
const later = {
  Ionicons: lazy(() => import('@expo/vector-icons/Ionicons')),
  FontAwesome5: lazy(() => import('@expo/vector-icons/FontAwesome5')),
  AntDesign: lazy(() => import('@expo/vector-icons/AntDesign')),
  MaterialIcons: lazy(() => import('@expo/vector-icons/MaterialIcons')),
  MaterialCommunityIcons: lazy(() => import('@expo/vector-icons/MaterialCommunityIcons')),
} as unknown as Record<string, GlyphComponent>;

export const iconTypes = [
  'Ionicons',
  'FontAwesome',
  'FontAwesome5',
  'AntDesign',
  'MaterialIcons',
  'MaterialCommunityIcons',
] as const;

export type IconType = (typeof iconTypes)[number];

export interface IconProps {
  /** Icon family; Ionicons when not given or unknown. */
  type?: IconType | string;
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export function Icon({ type, name, size = 24, color, style, testID }: IconProps) {
  const props = { name, size, color, style, testID };
  const key = type && (type in eager || type in later) ? type : 'Ionicons';
  if (key in later) {
    return (
      <Suspense fallback={<View style={{ width: size, height: size }} />}>{createElement(later[key], props)}</Suspense>
    );
  }
  return createElement(eager[key], props);
}
