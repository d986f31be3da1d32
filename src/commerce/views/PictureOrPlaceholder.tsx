import { useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
} from 'react-native';

import { AppText, Icon, colors, normalize, semanticColors } from '@/ui';

export const missingPictureText = 'Imagen no disponible';

export interface PictureOrPlaceholderProps {
  uri: unknown;
  style: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  accessibilityLabel?: string;
  /** A picture of our own to show instead (the seller's default photo); else a drawn placeholder. */
  fallback?: ImageSourcePropType;
}

/** A picture from an address, or a placeholder where it is missing or fails to load. */
export function PictureOrPlaceholder({
  uri,
  style,
  resizeMode,
  accessibilityLabel,
  fallback,
}: PictureOrPlaceholderProps) {
  const address = typeof uri === 'string' && uri.trim() !== '' && uri !== 'N/A' ? uri : null;
  // Kept by address: another address gets its own chance to load.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const failed = address !== null && failedAddress === address;

  if (address && !failed) {
    return (
      <Image
        source={{ uri: address }}
        style={style}
        resizeMode={resizeMode}
        accessibilityLabel={accessibilityLabel}
        onError={() => setFailedAddress(address)}
        testID="remote-picture"
      />
    );
  }
  if (fallback) return <Image source={fallback} style={style} accessibilityLabel={accessibilityLabel} />;
  return (
    <View style={[style as object, styles.placeholder]} accessibilityLabel={accessibilityLabel} accessible>
      <Icon type="FontAwesome" name="picture-o" size={normalize(34)} color={colors.blueApp} />
      <AppText style={styles.text}>{missingPictureText}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: semanticColors.pickerRow,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  text: { color: colors.blueApp, fontSize: normalize(12) },
});
