import { StyleSheet, View } from 'react-native';

import { AppText, normalize, semanticColors } from '@/ui';
import { noPaymentText } from './usePaymentPage';

/** What the payment screen shows when it has no payment of the app's own to open. */
export function NoPayment() {
  return (
    <View style={styles.box}>
      <AppText style={styles.text}>{noPaymentText}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: normalize(24) },
  text: { fontSize: normalize(16), textAlign: 'center', color: semanticColors.mutedText },
});
