/*
 * Draws a card with a marker icon, a heading, a message and one button, taking its words from the
 * caller. It keeps no state of its own: a press goes straight to onPress, and the caller answers
 * by changing busy or by no longer rendering the card.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { StyleSheet, View } from 'react-native';

import { AppButton, AppText, colors, normalize, semanticColors } from '@/ui';

export interface LocationNoticeProps {
  title: string;
  message: string;
  button: string;
  /**
   * Handed to the button as disabled, so the caller should hold it true for as long as the action
   * started by onPress is running.
   */
  busy: boolean;
  onPress: () => void;
}

/** Over the map while the location permission is refused: why it is empty, and what to do. */
export function LocationNotice({ title, message, button, busy, onPress }: LocationNoticeProps) {
  return (
    <View style={styles.box} accessibilityRole="alert" testID="location-notice">
      <View style={styles.head}>
        <FontAwesome name="map-marker" size={normalize(22)} color={colors.pinkApp} />
        <AppText accessibilityRole="header" style={styles.title}>
          {title}
        </AppText>
      </View>
      <AppText style={styles.message}>{message}</AppText>
      <AppButton rounded text={button} onPress={onPress} disabled={busy} buttonStyle={styles.button} />
    </View>
  );
}

/**
 * The offset, opacity and radius of the shadow take effect on iOS, while Android draws its shadow
 * from elevation, so a change of depth needs both.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: semanticColors.overlayStrong,
    borderRadius: 16,
    padding: 14,
    shadowColor: semanticColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontFamily: 'Roboto_medium', fontSize: normalize(15), color: colors.blueApp },
  message: { marginTop: 6, fontSize: normalize(13), color: semanticColors.text },
  button: { marginTop: 10, alignSelf: 'center', minWidth: 180, backgroundColor: colors.blueApp },
});
