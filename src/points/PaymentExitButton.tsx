/*
 * Draws a single button pinned near the bottom of its parent, whose colour and text depend on
 * whether the transaction has ended while the press handler stays the same.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { AppButton } from '@/ui';

export interface PaymentExitButtonProps {
  transactionEnded: boolean;
  onPress: () => void;
}

/** The one way out of the payment page, floating over its lower part. */
export function PaymentExitButton({ transactionEnded, onPress }: PaymentExitButtonProps) {
  const { height } = useWindowDimensions();
  // In a window 800 high the button sits 80 from the bottom; `box-none` lets touches beside it
  // reach the page underneath.
  return (
    <View style={[styles.float, { bottom: height / 10 }]} pointerEvents="box-none">
      <AppButton
        rounded
        large
        danger={!transactionEnded}
        success={transactionEnded}
        text={transactionEnded ? 'Aceptar' : 'Anular y Salir'}
        onPress={onPress}
        buttonStyle={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  float: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  button: { minWidth: 200 },
});
