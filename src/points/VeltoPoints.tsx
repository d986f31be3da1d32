/*
 * Lets the user buy points in two steps inside one alert: first an amount, then a payment method,
 * after which the payment screen opens. The button shows the amount list, picking an amount stores
 * it in a ref and shows the method choice in the same alert, and picking the method hides the
 * alert and navigates with the stored amount. No price is worked out and no request is sent here;
 * the amount leaves this component as a navigation parameter.
 */
import { DrawerActions } from '@react-navigation/native';
import { useRef } from 'react';
import { ImageBackground, Pressable, StyleSheet, View } from 'react-native';

import type { PointsScreenProps } from '@/app/navigation/types';
import { AppButton, AppText, colors, CustomAlert, Icon, normalize, semanticColors, type CustomAlertHandle } from '@/ui';
import { ScrollScreenFrame } from '@/ui/frames/ScrollScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { PaymentMethodChoice } from './PaymentMethodChoice';
import { PointsAmountList } from './PointsAmountList';

/**
 * The path is a literal because the bundler resolves `require` of an image at build time; a
 * computed path would not be found.
 */
const background = require('../../assets/fondo.png');

/**
 * Both alert steps share `title`, and `rate` is display text that no calculation in this component
 * reads, so editing it changes no amount.
 */
export const purchaseTexts = {
  intro:
    'Para poder publicar tus avisos debes adquirir Velto Puntos. Publica nuevos y renueva los actuales las veces que quieras.',
  rate: '1 punto Velto es $1 CLP - $4.76 COP',
  title: 'Compra de Velto puntos',
  amountMessage: 'Seleccione la cantidad de Velto puntos que desea comprar.',
  methodMessage: 'Seleccione el método de pago.',
} as const;

/** Points purchase: the amount, the payment method, then the payment page. */
export function VeltoPoints({ navigation }: PointsScreenProps<'VeltoPoints'>) {
  // One handle serves both steps. It is null until `CustomAlert` mounts, hence the optional calls
  // on it below.
  const alertRef = useRef<CustomAlertHandle>(null);
  const frameNavigation = useFrameNavigator(navigation);
  // `selectedAmount`: kept in a ref, read when the method is chosen.
  const selectedAmount = useRef(0);
  const hide = () => alertRef.current?.hideAlert();

  // The payment screen builds the payment page's address from the stored user and this amount.
  const onPressPaidMethod = (method: 'webpay') => {
    // The parameter type already allows just 'webpay'; the check keeps the same rule at run time,
    // so any other value leaves the alert open and navigates nowhere.
    if (method !== 'webpay') return;
    // The alert is hidden before navigating, since this screen stays in the stack under the
    // payment screen and would otherwise still have it open on return.
    hide();
    // Reading `.current` at press time gives the latest choice: after picking 10000, the route
    // receives `{ amount: 10000 }`. The initial 0 is not an offered amount, so `paymentAmount`
    // would refuse it.
    navigation.navigate('WebPayWebView', { amount: selectedAmount.current });
  };

  // Passed to the amount list as its callback; it moves the purchase from the first step to the
  // second.
  const onSelectAmount = (amount: number) => {
    // Stored before the method choice is shown, so `onPressPaidMethod` cannot run with an older
    // amount. Writing a ref causes no new render, and none is needed.
    selectedAmount.current = amount;
    alertRef.current?.showCustomAlert(
      purchaseTexts.title,
      purchaseTexts.methodMessage,
      <PaymentMethodChoice amount={amount} onPressPaidMethod={onPressPaidMethod} />,
      'Cancelar',
      hide,
      '',
      hide,
      false,
    );
  };

  // Opens the first step. Cancelling here leaves `selectedAmount` as it was, which does no harm
  // because the method choice is reached by picking an amount again.
  const buyVeltoPoints = () =>
    alertRef.current?.showCustomAlert(
      purchaseTexts.title,
      purchaseTexts.amountMessage,
      <PointsAmountList onSelectAmount={onSelectAmount} />,
      'Cancelar',
      hide,
      '',
      hide,
      false,
    );

  // The alert is mounted along with the screen, whether or not it is showing, so its ref is filled
  // before the button can be pressed.
  return (
    <ImageBackground source={background} style={styles.screen} imageStyle={styles.picture} resizeMode="cover">
      <ScrollScreenFrame navigation={frameNavigation}>
        <CustomAlert ref={alertRef} />
        <View style={styles.content} testID="velto-points">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menú"
            onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
            style={styles.menu}
          >
            <Icon type="FontAwesome" name="bars" size={normalize(24)} color={semanticColors.white} />
          </Pressable>
          <AppText accessibilityRole="header" style={styles.title}>
            Comprar Velto puntos
          </AppText>
          <AppText style={styles.intro}>{purchaseTexts.intro}</AppText>
          <View style={styles.art} aria-hidden>
            <View style={styles.pictureDisc}>
              <Icon type="FontAwesome" name="credit-card" size={normalize(54)} color={colors.blueApp} />
            </View>
            <View style={styles.pictureCoin}>
              <Icon type="FontAwesome" name="money" size={normalize(26)} color={semanticColors.white} />
            </View>
          </View>
          <AppButton
            rounded
            success
            large
            icon="money"
            iconType="FontAwesome"
            text="Comprar Velto puntos"
            onPress={buyVeltoPoints}
          />
          <AppText style={styles.rate}>{purchaseTexts.rate}</AppText>
        </View>
      </ScrollScreenFrame>
    </ImageBackground>
  );
}

/**
 * Width, height and radius derive from this one value so the disc stays round: a size of 130 gives
 * a radius of 65.
 */
const DISC = normalize(130);

/**
 * `pictureCoin` is positioned against `art`, which shrinks to the disc's size because `content`
 * centres its children. Its right offset of -6 makes the coin stick out past the disc's edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  content: { flex: 1, alignItems: 'center', paddingHorizontal: normalize(22), paddingTop: 48, paddingBottom: 32 },
  menu: { position: 'absolute', top: 36, left: 12, padding: 10 },
  title: {
    marginTop: 16,
    fontFamily: 'Roboto_medium',
    fontWeight: 'bold',
    fontSize: normalize(24),
    color: semanticColors.white,
    textAlign: 'center',
  },
  intro: {
    marginTop: 18,
    fontSize: normalize(16),
    lineHeight: normalize(16) * 1.4,
    color: semanticColors.white,
    textAlign: 'center',
  },
  art: { marginTop: 28, marginBottom: 28 },
  pictureDisc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: semanticColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureCoin: {
    position: 'absolute',
    right: -6,
    bottom: 4,
    width: normalize(48),
    height: normalize(48),
    borderRadius: normalize(24),
    backgroundColor: colors.pinkApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rate: { marginTop: 22, fontSize: normalize(14), color: semanticColors.white, textAlign: 'center' },
});
