/*
 * Lays out the amount choices as buttons and hands the pressed amount to the caller, keeping no
 * state of its own. Whether `balance` is given decides between the plain list and the limited one.
 */
import { StyleSheet, View } from 'react-native';

import { AppButton, AppText, normalize, semanticColors } from '@/ui';
import { amountLabel, pointAmounts, pointsLabel } from './amounts';

export interface PointsAmountListProps {
  onSelectAmount: (amount: number) => void;
  /** When given (redemption), amounts above it are disabled and the balance is shown beside them. */
  balance?: number;
}

/** One button per amount choice, in order. */
export function PointsAmountList({ onSelectAmount, balance }: PointsAmountListProps) {
  // The checks compare with undefined, so a balance of 0 still shows its line and disables every
  // positive amount. An amount equal to the balance stays enabled.
  return (
    <View>
      {balance === undefined ? null : (
        <AppText style={styles.balance}>{`Tu saldo: ${pointsLabel(balance)} Velto Puntos`}</AppText>
      )}
      <View style={styles.list}>
        {pointAmounts.map((amount) => (
          <AppButton
            key={amount}
            rounded
            bordered
            primary
            text={amountLabel(amount)}
            disabled={balance !== undefined && amount > balance}
            onPress={() => onSelectAmount(amount)}
            buttonStyle={styles.button}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Two buttons of at least 42% can share a row, but three would need 126%, so the list wraps.
 */
const styles = StyleSheet.create({
  balance: {
    textAlign: 'center',
    marginBottom: 12,
    fontSize: normalize(14),
    fontWeight: 'bold',
    color: semanticColors.mutedText,
  },
  list: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  button: { minWidth: '42%' },
});
