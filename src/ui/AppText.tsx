import { StyleSheet, Text, type TextProps } from 'react-native';

import { fontFamilies, semanticColors } from './theme';

/** Text in the app font; screens use it instead of the raw Text. */
export function AppText({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.text, style]} />;
}

const styles = StyleSheet.create({
  text: {
    fontFamily: fontFamilies.regular,
    color: semanticColors.text,
  },
});
