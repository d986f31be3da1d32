import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { PointsScreenProps } from '@/app/navigation/types';
import { DrawerScreenFrame } from '@/ui/frames/DrawerScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { NoPayment } from './NoPayment';
import { PaymentExitButton } from './PaymentExitButton';
import { decideNavigation, localPaymentHost } from './paymentFlow';
import { usePaymentPage } from './usePaymentPage';

// Every address reaches the decision below: the library's own list would hand the ones it
// refuses to the system to open.
const EVERY_ORIGIN = ['*'];

/** The payment page in a web view; its completion pages turn the button into "Aceptar". */
export function WebPayWebView({ navigation, route }: PointsScreenProps<'WebPayWebView'>) {
  const { url, transactionEnded, pageStarted, beforeLeaving } = usePaymentPage(route.params);
  const localHost = useMemo(() => localPaymentHost(), []);
  const frameNavigation = useFrameNavigator(navigation);
  const insets = useSafeAreaInsets();

  return (
    <DrawerScreenFrame navigation={frameNavigation}>
      <View style={[styles.fill, { paddingTop: insets.top }]}>
        {url === '' ? <NoPayment /> : null}
        {url ? (
          <WebView
            source={{ uri: url }}
            style={styles.fill}
            originWhitelist={EVERY_ORIGIN}
            // Asked for every frame too (iOS): the bank's pages may sit in one.
            onShouldStartLoadWithRequest={(request: WebViewNavigation) =>
              decideNavigation(request.url, localHost) === 'load'
            }
            onLoadStart={(event) => pageStarted(event.nativeEvent.url)}
            setSupportMultipleWindows={false}
            javaScriptCanOpenWindowsAutomatically={false}
            allowFileAccess={false}
            allowsLinkPreview={false}
            testID="webpay-web-view"
          />
        ) : null}
        <PaymentExitButton
          transactionEnded={transactionEnded}
          onPress={() => {
            beforeLeaving();
            navigation.popTo('VeltoPoints');
          }}
        />
      </View>
    </DrawerScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
