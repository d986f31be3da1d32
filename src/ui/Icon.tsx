import AntDesign from '@expo/vector-icons/AntDesign';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, type ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

// Only the families the app draws: each one adds its glyph map to the bundle.
const families = {
  Ionicons,
  FontAwesome,
  FontAwesome5,
  AntDesign,
  MaterialIcons,
  MaterialCommunityIcons,
} as const;

export type IconType = keyof typeof families;

export const iconTypes = Object.keys(families) as IconType[];

export interface IconProps {
  /** Icon family; Ionicons when not given or unknown. */
  type?: IconType | string;
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

type GlyphComponent = ComponentType<{
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}>;

function familyOf(type?: string): GlyphComponent {
  const family = type && type in families ? families[type as IconType] : families.Ionicons;
  // The families type `name` as their own glyph unions; callers pass plain strings.
  return family as unknown as GlyphComponent;
}

export function Icon({ type, name, size = 24, color, style, testID }: IconProps) {
  return createElement(familyOf(type), { name, size, color, style, testID });
}
