/*
 * Lays out the amounts from `pointAmounts` as wrapping buttons and hands the pressed one to the
 * parent as a number, not as its label.
 */
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/ui';
import { amountLabel, pointAmounts } from './amounts';

export interface PointsAmountListProps {
  onSelectAmount: (amount: number) => void;
}

/** One button per amount choice, in order. */
export function PointsAmountList({ onSelectAmount }: PointsAmountListProps) {
  return (
    <View style={styles.list}>
      {pointAmounts.map((amount) => (
        <AppButton
          key={amount}
          rounded
          bordered
          primary
          text={amountLabel(amount)}
          onPress={() => onSelectAmount(amount)}
          buttonStyle={styles.button}
        />
      ))}
    </View>
  );
}

/**
 * Two buttons take at least 84% of a row; a third would need 126%, so it wraps.
 */
const styles = StyleSheet.create({
  list: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  button: { minWidth: '42%' },
});
