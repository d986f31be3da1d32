import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PointsScreenProps } from '@/app/navigation/types';
import { DrawerScreenFrame } from '@/ui/frames/DrawerScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { PaymentExitButton } from './PaymentExitButton';
import { NoPayment } from './NoPayment';
import { paymentOrigins, readPaymentMessage } from './paymentFlow';
import { usePaymentPage } from './usePaymentPage';

// The browser's web view: an iframe. Its pages are on another origin, so they tell the app what
// they loaded by message; only messages from the payment flow's origins and this frame count.
// Inside the frame the payment may pass through any host (the bank's pages); the sandbox keeps
// them all inside: no pop-ups and no navigation of the app's own page.
const SANDBOX = 'allow-forms allow-scripts allow-same-origin';

export function WebPayWebView({ navigation, route }: PointsScreenProps<'WebPayWebView'>) {
  const { url, transactionEnded, pageStarted, beforeLeaving } = usePaymentPage(route.params);
  const origins = useMemo(() => paymentOrigins(), []);
  const frame = useRef<HTMLIFrameElement>(null);
  const frameNavigation = useFrameNavigator(navigation);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const loaded = readPaymentMessage(event, origins, frame.current?.contentWindow ?? null);
      if (loaded !== null) pageStarted(loaded);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origins, pageStarted]);

  return (
    <DrawerScreenFrame navigation={frameNavigation}>
      <View style={styles.fill}>
        {url === '' ? <NoPayment /> : null}
        {url ? (
          <iframe
            ref={frame}
            src={url}
            title="Pago con Webpay"
            sandbox={SANDBOX}
            referrerPolicy="no-referrer"
            style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
            data-testid="webpay-web-view"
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
