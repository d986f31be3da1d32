/*
 * Lists the orders received on the user's favours and lets the pending ones be picked. It keeps no
 * state and sends nothing: the orders come in as a prop, and a press hands the whole order back
 * through `onAnswer`. An order's state decides its name, its badge colour and whether its row can
 * be pressed.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, colors, normalize, semanticColors } from '@/ui';
import type { OrderState, ReceivedOrder } from '@/commerce/types';

export const receivedOrdersTexts = {
  title: 'Mis favores',
  open: 'Mis favores',
  empty: 'Aún no recibes pedidos en tus favores de mandados.',
  failed: 'No pudimos cargar tus pedidos. Revisa tu conexión e intenta nuevamente.',
  answer: 'Toca un pedido pendiente para aceptarlo o rechazarlo.',
} as const;

/**
 * Typed as a full record over `OrderState`, so a state added there will not compile until it has a
 * name here; the colours below work the same way.
 */
const stateNames: Record<OrderState, string> = {
  pendiente: 'Pendiente',
  aceptado: 'Aceptado',
  rechazado: 'Rechazado',
};

const stateColours: Record<OrderState, string> = {
  pendiente: colors.pinkApp,
  aceptado: colors.oliveGreenApp,
  rechazado: colors.grayCancel,
};

export interface ReceivedOrdersViewProps {
  orders: readonly ReceivedOrder[];
  /** A pending order was picked: it can still be answered. */
  onAnswer: (order: ReceivedOrder) => void;
}

/** The orders neighbours placed on the user's errand favours, with how each stands. */
export function ReceivedOrdersView({ orders, onAnswer }: ReceivedOrdersViewProps) {
  // Returns before the box and the scroll area, so an empty list shows its message alone.
  if (orders.length === 0) return <AppText style={styles.empty}>{receivedOrdersTexts.empty}</AppText>;
  // The hint about tapping appears only if some row can be tapped; with every order already
  // answered it would mislead.
  const anyPending = orders.some((o) => o.state === 'pendiente');
  return (
    <View style={styles.box}>
      {anyPending ? <AppText style={styles.hint}>{receivedOrdersTexts.answer}</AppText> : null}
      <ScrollView style={styles.scroll}>
        {orders.map((o) => {
          const state = stateNames[o.state];
          const pending = o.state === 'pendiente';
          // Built once and used by both kinds of row, so a pending and an answered order cannot
          // drift apart in content.
          const lines = (
            <>
              <View style={styles.top}>
                <AppText style={styles.name}>{o.request_user_name}</AppText>
                <AppText style={[styles.state, { backgroundColor: stateColours[o.state] }]}>{state}</AppText>
              </View>
              <AppText style={styles.line}>{o.name_entrepreneurship}</AppText>
              {o.date ? <AppText style={styles.line}>{`Fecha del pedido: ${o.date}`}</AppText> : null}
            </>
          );
          // One favour can have several requesters, so the key joins both ids: favour 10 asked by
          // user 1 gives "10-1".
          const key = `${o.commerce_trip_id}-${o.requesting_user_id}`;
          // Read out as one phrase in place of the separate texts. It includes the state, which
          // sighted users get from the badge, but leaves out the date.
          const label = `Pedido de ${o.request_user_name}, ${o.name_entrepreneurship}, ${state}`;
          // Answered orders become a plain view, with no button role and no press handler, so
          // `onAnswer` receives pending orders only.
          return pending ? (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={label}
              onPress={() => onAnswer(o)}
              style={styles.row}
            >
              {lines}
            </Pressable>
          ) : (
            <View key={key} accessible accessibilityLabel={label} style={styles.row}>
              {lines}
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The scroll area stops at a height of 280, and longer lists scroll inside it. A long name shrinks
 * to leave room for the badge.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch' },
  scroll: { maxHeight: 280, alignSelf: 'stretch' },
  empty: { fontSize: normalize(14), textAlign: 'center', marginVertical: 8 },
  hint: { fontSize: normalize(12), color: colors.blueApp, marginBottom: 4 },
  row: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: semanticColors.inputLine,
    marginVertical: 4,
    padding: 8,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { fontWeight: 'bold', fontSize: normalize(14), color: colors.blueApp, flexShrink: 1 },
  state: {
    color: semanticColors.white,
    fontSize: normalize(11),
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
  line: { fontSize: normalize(13) },
});
