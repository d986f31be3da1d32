/*
 * Shows a pressable Webpay frame with the chosen amount below it. The amount is for display: a
 * press reports just the method name, so the parent has to keep the amount itself.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors, fontFamilies, Icon, moneyFormat, normalize, semanticColors } from '@/ui';

/** Webpay's word mark, drawn rather than shipped as a picture. */
export function WebpayLogo() {
  // Hidden from assistive technology because the button around it already carries a spoken label.
  // The nested "pay" inherits font and size from "web" and changes the colour alone.
  return (
    <View style={styles.logo} aria-hidden>
      <Icon type="FontAwesome" name="credit-card" size={normalize(22)} color={colors.blueApp} />
      <AppText style={styles.logoWeb}>
        web<AppText style={styles.logoPay}>pay</AppText>
      </AppText>
    </View>
  );
}

export interface PaymentMethodChoiceProps {
  amount: number;
  /**
   * The literal type makes the compiler point at the handlers to revisit when another method is
   * added here.
   */
  onPressPaidMethod: (method: 'webpay') => void;
}

/** The payment methods (Webpay only) and the amount chosen. */
export function PaymentMethodChoice({ amount, onPressPaidMethod }: PaymentMethodChoiceProps) {
  return (
    <View style={styles.choice}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Pagar con Webpay"
        onPress={() => onPressPaidMethod('webpay')}
        style={({ pressed }) => [styles.frame, pressed && styles.pressed]}
      >
        <WebpayLogo />
      </Pressable>
      <AppText style={styles.amount}>{'Monto seleccionado: ' + moneyFormat(String(amount))}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  choice: { alignItems: 'center' },
  frame: {
    borderWidth: 1.5,
    borderColor: colors.blueApp,
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 28,
    backgroundColor: semanticColors.surface,
  },
  pressed: { opacity: 0.75 },
  logo: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  logoWeb: { fontFamily: fontFamilies.medium, fontWeight: 'bold', fontSize: normalize(22), color: colors.blueApp },
  logoPay: { color: colors.pinkApp },
  amount: { marginTop: 14, fontSize: normalize(15), color: semanticColors.text },
});
