import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PointsScreenProps } from '@/app/navigation/types';
import { DrawerScreenFrame } from '@/ui/frames/DrawerScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { PaymentExitButton } from './PaymentExitButton';
import { changeButton, paymentOrigins, readPaymentMessage } from './paymentFlow';

// The browser's web view: an iframe. Its pages are on another origin, so they tell the app what
// they loaded by message; only messages from the payment flow's origins and this frame count.
// The sandbox keeps them inside: no pop-ups and no navigation of the app's own page.
const SANDBOX = 'allow-forms allow-scripts allow-same-origin';

export function WebPayWebView({ navigation, route }: PointsScreenProps<'WebPayWebView'>) {
  const [url] = useState(() => route.params?.webViewUrl ?? '');
  const [transactionEnded, setTransactionEnded] = useState(false);
  const origins = useMemo(() => paymentOrigins(), []);
  const frame = useRef<HTMLIFrameElement>(null);
  const frameNavigation = useFrameNavigator(navigation);

  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const loaded = readPaymentMessage(event, origins, frame.current?.contentWindow ?? null);
      if (loaded !== null) setTransactionEnded((ended) => changeButton(ended, loaded));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origins]);

  return (
    <DrawerScreenFrame navigation={frameNavigation}>
      <View style={styles.fill}>
        <iframe
          ref={frame}
          src={url || undefined}
          title="Pago con Webpay"
          sandbox={SANDBOX}
          referrerPolicy="no-referrer"
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
          data-testid="webpay-web-view"
        />
        <PaymentExitButton transactionEnded={transactionEnded} onPress={() => navigation.popTo('VeltoPoints')} />
      </View>
    </DrawerScreenFrame>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
