import { StyleSheet, View } from 'react-native';

import { AppText, normalize, semanticColors } from '@/ui';
import { noPaymentText } from './usePaymentPage';

/** What the payment screen shows when it has no payment of the app's own to open. */
export function NoPayment() {
  return (
    <View style={styles.box}>
      <View style={styles.card}>
        <AppText style={styles.text}>{noPaymentText}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: normalize(24) },
  card: { backgroundColor: semanticColors.surface, borderRadius: 12, padding: normalize(20) },
  text: { fontSize: normalize(16), lineHeight: normalize(16) * 1.4, textAlign: 'center', color: semanticColors.text },
});
