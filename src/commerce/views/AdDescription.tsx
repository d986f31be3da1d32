/*
 * Shows an ad's description in the shortened form `cutDescription` returns and, only when that
 * reports a cut, a link that opens the whole text in a modal. The link and the modal share one
 * `open` flag. The modal shows the original `description`, not the shortened text, so its own line
 * breaks are kept.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors, normalize, semanticColors } from '@/ui';
import { cutDescription } from '@/commerce/rules';

/** The description, shortened when long, with the whole text in a tooltip. */
export function AdDescription({ description }: { description: string | null | undefined }) {
  // Local to each description and closed at first. Besides a tap, `onRequestClose` clears it,
  // which is how Android's back button closes the modal.
  const [open, setOpen] = useState(false);
  const { text, cut } = cutDescription(description);
  return (
    <View style={styles.box}>
      <AppText style={styles.text}>{text}</AppText>
      {cut ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="Ver descripción completa"
          onPress={() => setOpen(true)}
          hitSlop={10}
        >
          <AppText style={styles.link}>Ver descripción completa</AppText>
        </Pressable>
      ) : null}
      <Modal transparent visible={open} animationType="fade" onRequestClose={() => setOpen(false)}>
        {/* No dimming: a tap anywhere closes the tooltip. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar descripción"
          style={styles.layer}
          onPress={() => setOpen(false)}
        >
          <View style={styles.tooltip}>
            <AppText style={styles.tooltipText}>{description ?? ''}</AppText>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * `layer` fills the modal with `flex: 1`, so a tap outside the tooltip box lands on it too.
 * `maxWidth` narrows the 350-wide box on small screens.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', paddingHorizontal: 10, marginVertical: 5 },
  text: { fontSize: normalize(14), textAlign: 'center' },
  link: { color: colors.hyperLink, textAlign: 'center', marginTop: 4, textDecorationLine: 'underline' },
  layer: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  tooltip: {
    width: 350,
    maxWidth: '95%',
    height: 300,
    backgroundColor: colors.pinkApp,
    borderRadius: 10,
    padding: 12,
  },
  tooltipText: { color: semanticColors.white, fontSize: normalize(14) },
});
