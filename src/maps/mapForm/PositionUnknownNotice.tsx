import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors, Icon, normalize, semanticColors } from '@/ui';

export interface PositionUnknownNoticeProps {
  /** What the user can do instead; each screen words it for its own points. */
  text: string;
  onDismiss: () => void;
}

/** The notice under the search box when the device gave no position. */
export function PositionUnknownNotice({ text, onDismiss }: PositionUnknownNoticeProps) {
  return (
    <View style={styles.notice} accessibilityRole="alert" testID="position-unknown">
      <Icon type="FontAwesome" name="map-marker" size={normalize(18)} color={colors.pinkApp} />
      <AppText style={styles.noticeText}>{text}</AppText>
      <Pressable accessibilityRole="button" accessibilityLabel="Cerrar aviso" hitSlop={8} onPress={onDismiss}>
        <Icon type="FontAwesome" name="times" size={normalize(16)} color={semanticColors.mutedText} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    width: '90%',
    marginTop: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: semanticColors.overlayStrong,
  },
  noticeText: { flex: 1, fontSize: normalize(12), color: semanticColors.text },
});
