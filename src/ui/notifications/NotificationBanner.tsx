import { observer } from 'mobx-react-lite';
import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { requestAsUser } from '@/core/api/asUser';
import { openPhone, openStorePage, openWebPage, openWhatsApp } from '@/core/openExternal';
import { addNotificationListener, dismissNotification, ensureAndroidChannel } from '@/core/platform/notifications';
import { signOut } from '@/core/session';
import { readUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { AppButton } from '@/ui/AppButton';
import { AppText } from '@/ui/AppText';
import { CustomAlert, type CustomAlertHandle } from '@/ui/CustomAlert';
import { Icon } from '@/ui/Icon';
import { normalize } from '@/ui/normalize';
import { colors, keyPositions, semanticColors } from '@/ui/theme';
import {
  adviceOf,
  driverWaitingOf,
  invitationOf,
  notificationContexts as ctx,
  readNotification,
  tripStartsOf,
  type AdviceData,
  type AppNotification,
  type CommerceNotice,
  type NotificationRequest,
} from './contexts';
import { countdownEnd, initialCountdown, initialCountdownText, isRed, tick } from './countdown';

const defaultPerson = require('../../../assets/default_person.png');

export const bannerTexts = {
  invited: ' te ha invitado a unirte a un viaje',
  waiting: ' esta esperando para iniciar el viaje',
  started: ' ha iniciado el viaje',
  youHave: ' Tienes ',
  minutesToConfirm: ' minutos para confirmar tu llegada al vehículo ',
  ignore: 'Ignorar',
  see: 'Ver',
} as const;

/** How long a boarding-confirmation request stays in the tray once the app has it. */
export const trayDismissDelay = 10_000;
const fadeMs = 1000;

export interface NotificationBannerHandle {
  removeNotificationListener(): void;
}

export interface NotificationBannerProps {
  handleNotification: (request: NotificationRequest) => void;
}

type Action = () => void;

function bannerText(n: AppNotification | null): string {
  if (!n) return '';
  switch (n.data.context) {
    case ctx.driverInvitesPassenger:
      return invitationOf(n.data).driverName + bannerTexts.invited;
    case ctx.driverWaitsPassengers:
      return driverWaitingOf(n.data).driverName + bannerTexts.waiting;
    case ctx.driverStartedTrip:
      return tripStartsOf(n.data).driverName + bannerTexts.started;
    default:
      return '';
  }
}

/**
 * Listens for push notifications while mounted and turns each one into a banner, a dialog, a
 * sign-out or a request to its host.
 */
export const NotificationBanner = observer(
  forwardRef<NotificationBannerHandle, NotificationBannerProps>(function NotificationBanner(
    { handleNotification },
    ref,
  ) {
    const store = getAppStore();
    const alertRef = useRef<CustomAlertHandle>(null);
    const [opacity] = useState(() => new Animated.Value(0));
    const [top] = useState(() =>
      opacity.interpolate({ inputRange: [0, 1], outputRange: [-99, keyPositions.belowStatusBar] }),
    );
    const [notification, setNotification] = useState<AppNotification | null>(null);
    const [shown, setShown] = useState(false);
    const [countdownText, setCountdownText] = useState<string>(initialCountdownText);

    const notificationRef = useRef<AppNotification | null>(null);
    const actionRef = useRef<Action | null>(null);
    const countdownRef = useRef<string>(initialCountdownText);
    const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
    const trayTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
    const unsubscribeRef = useRef<(() => void) | null>(null);
    const mounted = useRef(true);
    const hostRef = useRef(handleNotification);
    useLayoutEffect(() => {
      hostRef.current = handleNotification;
    });

    // The dialog exists only while the banner is drawn, so work for it waits for the next render.
    const pendingAlert = useRef<((alert: CustomAlertHandle) => void)[]>([]);
    const [, redraw] = useState(0);
    const withAlert = useCallback((use: (alert: CustomAlertHandle) => void) => {
      if (alertRef.current) use(alertRef.current);
      else {
        pendingAlert.current.push(use);
        redraw((n) => n + 1);
      }
    }, []);
    useEffect(() => {
      const alert = alertRef.current;
      if (!alert || pendingAlert.current.length === 0) return;
      for (const use of pendingAlert.current.splice(0)) use(alert);
    });

    const request = useCallback((routeName: string, params: Record<string, unknown>) => {
      hostRef.current({ routeName, params });
    }, []);

    const defaultParams = (n: AppNotification): Record<string, unknown> => ({
      ...n.data,
      notification: n,
    });

    const showToastWithAction = useCallback(
      (action: Action) => {
        actionRef.current = action;
        setShown(true);
        Animated.timing(opacity, { toValue: 1, duration: fadeMs, useNativeDriver: false }).start();
      },
      [opacity],
    );

    const hideToastWithAnimation = useCallback(() => {
      Animated.timing(opacity, { toValue: 0, duration: fadeMs, useNativeDriver: false }).start();
      const id = notificationRef.current?.notificationId;
      if (Platform.OS !== 'ios' && id) void dismissNotification(id);
      setShown(false);
      actionRef.current = null;
      getAppStore().set('newInAppNotification', false);
    }, [opacity]);

    const stopCountdown = () => {
      if (timerRef.current) clearInterval(timerRef.current);
      timerRef.current = null;
    };

    const startCountdown = (maxTime: Date | null) => {
      const text = initialCountdown(maxTime, new Date());
      countdownRef.current = text;
      setCountdownText(text);
      if (text === countdownEnd || timerRef.current) return;
      timerRef.current = setInterval(() => {
        if (countdownRef.current === countdownEnd) {
          stopCountdown();
          return;
        }
        countdownRef.current = tick(countdownRef.current);
        if (mounted.current) setCountdownText(countdownRef.current);
      }, 1000);
    };

    const joinData = async (notice: CommerceNotice) => {
      const user = await readUser().catch(() => null);
      const answer = user
        ? await requestAsUser('POST', 'commerce/join', {
            commerce_trip_id: notice.id,
            user_id: user.id,
            status: true,
          })
        : null;
      if (!mounted.current) return;
      if (answer?.kind === 'ok') {
        hideToastWithAnimation();
        return;
      }
      withAlert((alert) =>
        alert.showWarningAlert('Información', 'Ya tienes agregado el aviso en tus favoritos', 'Aceptar', () =>
          alert.hideAlert(),
        ),
      );
    };

    const commerceNotice = (advice: AdviceData) => {
      if (advice.isUpdate) {
        if (Platform.OS === 'android' && advice.urlMarketAndroid !== 'N/A') {
          void openStorePage(advice.urlMarketAndroid);
          return;
        }
        if (Platform.OS === 'ios' && advice.urlMarketIos !== 'N/A') {
          void openStorePage(advice.urlMarketIos);
          return;
        }
      }
      const notice = advice.ctrip;
      if (!notice) return;
      withAlert((alert) =>
        alert.showCustomAlert(
          '',
          '',
          <NoticeContent advice={advice} notice={notice} />,
          'Agregar a favoritos',
          () => void joinData(notice),
          'Volver',
          hideToastWithAnimation,
          true,
        ),
      );
    };

    const _handleNotification = (raw: unknown) => {
      const n = readNotification(raw);
      if (!n) return;
      store.set('newInAppNotification', true);
      notificationRef.current = n;
      setNotification(n);
      const data = n.data;
      const goHomeThen = (extra: Record<string, unknown>) => {
        request('Home', defaultParams(n));
        request('UserMapView', { ...defaultParams(n), ...extra });
      };

      switch (data.context) {
        case ctx.send_advice:
          commerceNotice(adviceOf(data));
          break;
        case ctx.driverInvitesPassenger:
          showToastWithAction(() => {
            hideToastWithAnimation();
            request('RequestsMapView', defaultParams(n));
          });
          break;
        case ctx.driverWaitsPassengers:
          startCountdown(driverWaitingOf(data).maxTime);
          showToastWithAction(() => {
            hideToastWithAnimation();
            request('RequestsMapView', defaultParams(n));
          });
          break;
        case ctx.driverRequestPassengerConfirmation: {
          hostRef.current(n);
          const id = n.notificationId;
          if (Platform.OS !== 'ios' && id) {
            const timer = setTimeout(() => {
              trayTimers.current.delete(timer);
              void dismissNotification(id);
            }, trayDismissDelay);
            trayTimers.current.add(timer);
          }
          break;
        }
        case ctx.driverStartedTrip:
          showToastWithAction(() => {
            hideToastWithAnimation();
            request('OnCourseTripMapView', defaultParams(n));
          });
          break;
        case ctx.driverFinishedTrip:
          withAlert((alert) =>
            alert.showSuccessAlert(
              'El viaje ha finalizado',
              'Has hecho tu aporte correctamente al abordar al vehículo, ¡Gracias por compartir!',
              'Cerrar',
              () => {
                request('Home', defaultParams(n));
                hideToastWithAnimation();
              },
            ),
          );
          break;
        case ctx.logout:
          void signOut({
            showLoading: (text) => withAlert((alert) => alert.showLoadingAlert(text)),
            hideLoading: () => alertRef.current?.hideAlert(),
          }).catch(() => undefined);
          break;
        case ctx.userVerifiedEmail:
          store.set('userStatus', true);
          break;
        case ctx.nextTrip:
          request('Home', defaultParams(n));
          withAlert((alert) =>
            alert.showSuccessAlert('Viaje por comenzar', 'Debes iniciar un viaje pendiente', 'Cerrar', () => {
              request('UserMapView', {
                ...defaultParams(n),
                userType: 2,
                tripDataNotified: data.trip,
                tripPoints: data.points,
              });
              hideToastWithAnimation();
            }),
          );
          break;
        case ctx.userNearLocation:
          request('UserMapView', { ...defaultParams(n), userType: 2, notifiedTrip: data.trip });
          break;
        case ctx.enterpriseTripStarted:
          goHomeThen({ userType: 2, notifiedTrip: data.trip });
          break;
        case ctx.commerce_rejected:
        case ctx.commerce_delete:
          goHomeThen({ userType: 3 });
          break;
        case ctx.commerce_accepted:
          goHomeThen({ userType: 3, commerce_accepted: data.commerce_accepted });
          break;
        case ctx.enterpriseTripClosed:
          goHomeThen({ userType: 2, notifiedTrip: data.trip });
          withAlert((alert) =>
            alert.showSuccessAlert(
              'Viaje terminado',
              'Gracias por compartir y reducir tu huella de CO2',
              'Aceptar',
              hideToastWithAnimation,
            ),
          );
          break;
        default:
          // Other contexts belong to screens that host their own banner.
          break;
      }
    };
    const handlerRef = useRef(_handleNotification);
    useLayoutEffect(() => {
      handlerRef.current = _handleNotification;
    });

    useEffect(() => {
      mounted.current = true;
      const timers = trayTimers.current;
      void ensureAndroidChannel();
      const remove = addNotificationListener((raw) => {
        try {
          handlerRef.current(raw);
        } catch {
          // an unexpected payload never takes the screen down
        }
      });
      unsubscribeRef.current = remove;
      return () => {
        mounted.current = false;
        remove();
        unsubscribeRef.current = null;
        stopCountdown();
        for (const t of timers) clearTimeout(t);
        timers.clear();
      };
    }, []);

    useImperativeHandle(
      ref,
      () => ({
        removeNotificationListener: () => {
          unsubscribeRef.current?.();
          unsubscribeRef.current = null;
        },
      }),
      [],
    );

    if (!store.newInAppNotification) return null;

    const waiting = notification?.data.context === ctx.driverWaitsPassengers;

    return (
      <>
        <Animated.View
          style={[styles.box, { opacity, top }]}
          pointerEvents={shown ? 'auto' : 'none'}
          accessibilityElementsHidden={!shown}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          testID="notification-banner"
        >
          <AppText style={styles.text}>
            {bannerText(notification)}
            {waiting ? (
              <>
                {bannerTexts.youHave}
                <AppText testID="countdown" style={[styles.text, isRed(countdownText) ? styles.red : null]}>
                  {countdownText}
                </AppText>
                {bannerTexts.minutesToConfirm}
              </>
            ) : null}
          </AppText>
          <View style={styles.buttons}>
            <AppButton small danger text={bannerTexts.ignore} onPress={hideToastWithAnimation} />
            <AppButton small success text={bannerTexts.see} onPress={() => actionRef.current?.()} />
          </View>
        </Animated.View>
        <CustomAlert ref={alertRef} />
      </>
    );
  }),
);

function NoticeContent({ advice, notice }: { advice: AdviceData; notice: CommerceNotice }) {
  const photo = /^https?:\/\//.test(advice.photoCreator) ? { uri: advice.photoCreator } : defaultPerson;
  return (
    <View style={styles.notice}>
      <Image source={photo} style={styles.photo} accessibilityIgnoresInvertColors />
      <AppText style={styles.noticeName}>{notice.name}</AppText>
      <View style={styles.contactRow}>
        <ContactIcon
          label="Página web"
          icon="web"
          onPress={notice.webPage ? () => void openWebPage(notice.webPage) : undefined}
        />
        <ContactIcon label="Llamar" icon="phone" onPress={() => void openPhone(advice.phone)} />
        <ContactIcon label="WhatsApp" icon="whatsapp" onPress={() => void openWhatsApp(advice.phone)} />
      </View>
      <AppText style={styles.noticeDescription}>{notice.description}</AppText>
    </View>
  );
}

function ContactIcon({ label, icon, onPress }: { label: string; icon: string; onPress?: () => void }): ReactNode {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      disabled={!onPress}
      onPress={onPress}
      style={styles.contact}
    >
      <Icon type="MaterialCommunityIcons" name={icon} size={normalize(28)} color={colors.blueApp} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    alignSelf: 'center',
    width: '95%',
    borderRadius: 25,
    backgroundColor: colors.blueApp,
    paddingHorizontal: 16,
    paddingVertical: 12,
    zIndex: 10,
    elevation: 10,
  },
  text: {
    color: semanticColors.white,
    fontSize: normalize(14),
  },
  red: { color: semanticColors.error },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: 10,
    marginTop: 8,
  },
  notice: { alignItems: 'center' },
  photo: { width: 150, height: 150, borderRadius: 75 },
  noticeName: { color: colors.blueApp, fontSize: normalize(18), marginTop: 10, textAlign: 'center' },
  contactRow: { flexDirection: 'row', justifyContent: 'center', marginVertical: 10 },
  contact: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginHorizontal: 6 },
  noticeDescription: { color: colors.blueApp, textAlign: 'center' },
});
