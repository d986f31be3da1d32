/*
 * Turns an order into a centred store icon above two lines of text. Each field is checked at run
 * time before use, so a null order or a wrong type gives an empty value or no icon while the
 * labels stay. The dialog's title and button words are exported beside it for whoever opens the
 * dialog.
 */
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { ErrandOrder } from '@/commerce/types';
import { AppText, normalize } from '@/ui';

export type { ErrandOrder };

/** Texts of the order dialog the Commerce screen opens around this content. */
export const orderDialogTexts = {
  title: 'Solicitud',
  reject: 'Rechazar',
  accept: 'Aceptar',
} as const;

/**
 * Keys must match the order's store name exactly, accents and capitals included. Each path is
 * written out because the bundler resolves require from literal strings.
 */
const storeIcons: Readonly<Record<string, ImageSourcePropType>> = {
  Farmacia: require('../../../assets/nuevos/farmaco.png'),
  Panadería: require('../../../assets/nuevos/pan.png'),
  Carnicería: require('../../../assets/nuevos/carne.png'),
  Verdulería: require('../../../assets/nuevos/verdura.png'),
  Supermercado: require('../../../assets/nuevos/market.png'),
};

export function storeIcon(commerce: unknown): ImageSourcePropType | undefined {
  // The own-property check stops a name such as "constructor" from picking up a member inherited
  // from Object.prototype and passing it on as a picture.
  return typeof commerce === 'string' && Object.prototype.hasOwnProperty.call(storeIcons, commerce)
    ? storeIcons[commerce]
    : undefined;
}

/** The store's icon, who ordered and when. Push data is untrusted: missing fields show empty. */
export function OrderDialogContent({ order }: { order: Partial<ErrandOrder> | null | undefined }) {
  const icon = storeIcon(order?.commerce);
  // A value of the wrong type is dropped, not converted: a name of 3 leaves "Solicitante: " with
  // nothing after it.
  const name = typeof order?.request_user_name === 'string' ? order.request_user_name : '';
  const date = typeof order?.date === 'string' ? order.date : '';
  return (
    <View style={styles.box}>
      {icon ? <Image source={icon} style={styles.icon} accessibilityLabel={String(order?.commerce)} /> : null}
      <AppText style={styles.line}>{`Solicitante: ${name}`}</AppText>
      <AppText style={styles.line}>{`Fecha del pedido: ${date}`}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', alignSelf: 'stretch' },
  icon: { width: 80, height: 80, alignSelf: 'center', marginBottom: 8 },
  line: { fontSize: normalize(14), marginVertical: 2 },
});
