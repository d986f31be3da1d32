import { DrawerActions, useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { applyStoredHeaders } from '@/core/api/asUser';
import { readUser } from '@/core/storage';
import { AppButton, AppText, colors, CustomAlert, type CustomAlertHandle, Icon, semanticColors } from '@/ui';
import type { Navigator } from '@/ui/frames/types';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { useListenWhileFocused } from '@/ui/frames/useListenWhileFocused';
import { useArrivalConfirmation } from '@/ui/notifications/ArrivalConfirmation';
import {
  hasContext,
  isNavigationRequest,
  notificationContexts,
  type AppNotification,
  type NotificationData,
  type NotificationRequest,
} from '@/ui/notifications/contexts';
import { NotificationBanner, type NotificationBannerHandle } from '@/ui/notifications/NotificationBanner';
import { CommerceScreen } from '@/commerce/CommerceScreen';
import { hasVehicles } from '@/trips/lists/listRules';
import { nextView, stateFromParams } from './userMapState';

/** A boarding-confirmation push received while the screen is shown. */
export interface InnerNotification {
  innerNotificationContext: string | null;
  innerNotificationData: NotificationData | null;
  innerNotification: AppNotification | null;
}

const noInner: InnerNotification = {
  innerNotificationContext: null,
  innerNotificationData: null,
  innerNotification: null,
};

/**
 * The user map view: `userType` 3 shows the commerce map, whose banner hands its requests to this
 * screen; it runs the boarding confirmation and passes everything else on as navigation.
 */
export function UserMapView({ navigation, route }: MainStackScreenProps<'UserMapView'>) {
  // Parameters count when the screen is created; a later visit keeps this state.
  const [state, setState] = useState(() => stateFromParams(route.params));
  // Opened for a new trip (the scheduled-trips list names the trip view it wants).
  const [forNewTrip] = useState(() => route.params?.userType === 0 || route.params?.userType === 1);
  const [, setInner] = useState<InnerNotification>(noInner);
  const alertRef = useRef<CustomAlertHandle>(null);
  // `arrived` is the screen's `passengerArrived`: once set, "Confirmar" sends nothing again.
  const { keep: DriverReqPassengerConfirm } = useArrivalConfirmation(alertRef, { sendOnce: true });

  const navigator = useFrameNavigator(navigation);

  const getDataFromContext = useCallback(
    async (inner: InnerNotification) => {
      try {
        await applyStoredHeaders();
      } catch {
        // unreadable storage: the request applies the headers again anyway
      }
      if (
        inner.innerNotificationContext === notificationContexts.driverRequestPassengerConfirmation &&
        inner.innerNotificationData
      ) {
        DriverReqPassengerConfirm({ ...inner.innerNotification, data: inner.innerNotificationData });
      }
    },
    [DriverReqPassengerConfirm],
  );

  const handleNotification = useCallback(
    (request: NotificationRequest) => {
      if (hasContext(request, notificationContexts.driverRequestPassengerConfirmation)) {
        const inner: InnerNotification = {
          innerNotificationContext: notificationContexts.driverRequestPassengerConfirmation,
          innerNotificationData: request.data,
          innerNotification: request,
        };
        setInner(inner);
        void getDataFromContext(inner);
      } else if (isNavigationRequest(request)) {
        navigator.navigate(request.routeName, request.params);
      }
    },
    [getDataFromContext, navigator],
  );

  // The new-trip views are screens of their own: a driver offers a trip, a passenger asks for one.
  useEffect(() => {
    if (!forNewTrip) return;
    void readUser().then((user) => {
      if (state.userType === 0) navigation.replace('AskTrip');
      else if (hasVehicles(user)) navigation.replace('NewTrip');
    });
    // Decided once, when opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useFocusEffect(
    useCallback(() => {
      void readUser().then((user) => {
        const vehicles = user?.user_vehicle;
        if (state.userType === 1 && Array.isArray(vehicles) && vehicles.length === 0) navigation.navigate('Home');
      });
    }, [navigation, state.userType]),
  );

  const toggleView = () =>
    setState((s) => ({ ...s, userType: nextView(route.params?.availableScreens ?? [0], s.userType) }));
  const handleDrawer = () => navigation.dispatch(DrawerActions.toggleDrawer());

  const order = state.commerceData;
  return (
    <View style={styles.fill}>
      {state.userType === 3 ? (
        <CommerceScreen
          commerceData={order && typeof order === 'object' ? order : null}
          commerceAccepted={state.commerceAccepted}
          handleDrawer={handleDrawer}
          handleNotification={handleNotification}
          toggleView={toggleView}
        />
      ) : forNewTrip ? (
        <View style={styles.container}>
          <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Cargando" />
        </View>
      ) : (
        <NoView
          onMenu={handleDrawer}
          onBack={() => navigation.navigate('Commerce', undefined, { pop: true })}
          navigation={navigator}
          handleNotification={handleNotification}
        />
      )}
      <CustomAlert ref={alertRef} />
    </View>
  );
}

/**
 * The trips map of this screen is not built yet: the title, the way to the menu, and a banner
 * so that notifications still reach the user here.
 */
const comingMap = { title: 'Mapa', coming: 'Aquí verás en el mapa tus viajes compartidos y los de tus vecinos.' };

function NoView({
  onMenu,
  onBack,
  navigation,
  handleNotification,
}: {
  onMenu: () => void;
  onBack: () => void;
  navigation: Navigator;
  handleNotification: (request: NotificationRequest) => void;
}) {
  const bannerRef = useRef<NotificationBannerHandle>(null);
  useListenWhileFocused(bannerRef, navigation);
  const texts = comingMap;
  return (
    <View style={styles.container}>
      <Pressable accessibilityRole="button" accessibilityLabel="Menú" onPress={onMenu} style={styles.menu}>
        <Icon type="FontAwesome" name="bars" size={26} color={colors.blueApp} />
      </Pressable>
      <AppText style={styles.title} accessibilityRole="header">
        {texts.title}
      </AppText>
      <AppText style={styles.note}>Próximamente</AppText>
      <AppText style={styles.coming}>{texts.coming}</AppText>
      <AppButton rounded primary text="Volver al mapa" onPress={onBack} buttonStyle={styles.back} />
      <NotificationBanner ref={bannerRef} handleNotification={handleNotification} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: semanticColors.screen },
  menu: { position: 'absolute', top: 40, left: 16, padding: 10 },
  title: { fontFamily: 'Roboto_medium', fontSize: 22, color: colors.blueApp },
  note: { marginTop: 8, fontFamily: 'Roboto', fontSize: 14, color: semanticColors.mutedText },
  coming: {
    marginTop: 12,
    marginHorizontal: 32,
    fontFamily: 'Roboto',
    fontSize: 15,
    color: colors.blueApp,
    textAlign: 'center',
  },
  back: { marginTop: 24, minWidth: 180 },
});
