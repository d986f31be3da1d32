/*
 * Shows the payment page in a web view, while the rules about it stay in plain functions.
 * Requested addresses go to decideNavigation, which compares them with the flow's origins, and the
 * web view loads one only on 'load'. Each load start goes to changeButton, whose result is kept as
 * state and passed to the exit button. Pressing that button returns to the points screen.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import type { PointsScreenProps } from '@/app/navigation/types';
import { DrawerScreenFrame } from '@/ui/frames/DrawerScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { PaymentExitButton } from './PaymentExitButton';
import { changeButton, decideNavigation, paymentOrigins } from './paymentFlow';

// Every address reaches the decision below: the library's own list would hand the ones it
// refuses to the system to open.
const EVERY_ORIGIN = ['*'];

/** The payment page in a web view; its completion pages turn the button into "Aceptar". */
export function WebPayWebView({ navigation, route }: PointsScreenProps<'WebPayWebView'>) {
  // Read once by the state initializer, so a later change of the route's parameters does not swap
  // the page in the middle of a payment.
  const [url] = useState(() => route.params?.webViewUrl ?? '');
  const [transactionEnded, setTransactionEnded] = useState(false);
  const origins = useMemo(() => paymentOrigins(), []);
  const frameNavigation = useFrameNavigator(navigation);
  const insets = useSafeAreaInsets();

  return (
    <DrawerScreenFrame navigation={frameNavigation}>
      <View style={[styles.fill, { paddingTop: insets.top }]}>
        <WebView
          source={{ uri: url }}
          style={styles.fill}
          originWhitelist={EVERY_ORIGIN}
          onShouldStartLoadWithRequest={(request: WebViewNavigation) =>
            decideNavigation(request.url, origins) === 'load'
          }
          onLoadStart={(event) => {
            // The address is taken out first because React may run the updater below after this
            // handler. The updater form builds on the latest flag, so quick successive loads
            // cannot undo an ended payment.
            const loading = event.nativeEvent.url;
            setTransactionEnded((ended) => changeButton(ended, loading));
          }}
          setSupportMultipleWindows={false}
          javaScriptCanOpenWindowsAutomatically={false}
          allowFileAccess={false}
          allowsLinkPreview={false}
          testID="webpay-web-view"
        />
        <PaymentExitButton transactionEnded={transactionEnded} onPress={() => navigation.popTo('VeltoPoints')} />
      </View>
    </DrawerScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
