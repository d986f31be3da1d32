/*
 * Receives raw pushes, parses them, picks a reaction from a table and carries it out on screen, in
 * the store or through the host callback. The store's `newInAppNotification` flag decides whether
 * the box and its dialog are drawn; a push raises it and hiding clears it. Because the dialog may
 * not be mounted when a push arrives, work for it is queued until after the next render. The
 * listener and the timers outlive single renders, so they reach current values through refs, while
 * state holds what is drawn.
 */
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
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { openPhone, openStorePage, openWebPage, openWhatsApp } from '@/core/openExternal';
import { addNotificationListener, dismissNotification, ensureAndroidChannel } from '@/core/platform/notifications';
import { signOut } from '@/core/session';
import { readUser } from '@/core/storage';
import { joinFavourites } from '@/core/api/favourites';
import { getAppStore } from '@/core/store';
import { AppButton } from '@/ui/AppButton';
import { AppText } from '@/ui/AppText';
import { CustomAlert, type CustomAlertHandle } from '@/ui/CustomAlert';
import { Icon } from '@/ui/Icon';
import { normalize } from '@/ui/normalize';
import { colors, keyPositions, semanticColors } from '@/ui/theme';
import {
  readNotification,
  type AdviceData,
  type AppNotification,
  type CommerceNotice,
  type NavigationRequest,
  type NotificationRequest,
} from './contexts';
import { FadeBox } from './FadeBox';
import { passOn } from './followers';
import { countdownEnd, initialCountdown, initialCountdownText, isRed, tick } from './countdown';
import {
  bannerTexts,
  bannerTextOf,
  defaultReactions,
  reactionTo,
  type Reaction,
  type ReactionTable,
} from './reactions';

const defaultPerson = require('../../../assets/default_person.png');

export { bannerTexts };

/** How long a boarding-confirmation request stays in the tray once the app has it. */
export const trayDismissDelay = 10_000;
/**
 * In milliseconds, handed to `FadeBox` as its duration.
 */
const fadeMs = 1000;
/**
 * The shown banner's top edge: below the screens' top-left menu button (46 high at 40 from the
 * top), so that the side menu stays within reach while a banner waits.
 */
export const bannerTop = Math.max(keyPositions.belowStatusBar, 40 + 46 + 10);

export interface NotificationBannerHandle {
  /** Stops listening until `addNotificationListener`. */
  removeNotificationListener(): void;
  /** Listens again after `removeNotificationListener` (nothing when already listening). */
  addNotificationListener(): void;
  /**
   * Also clears the store flag and, except on iOS, dismisses the notification from the tray.
   */
  hideToastWithAnimation(): void;
  /** Whether the banner or a notice is shown (and not hidden since). */
  isShown(): boolean;
}

export interface NotificationBannerProps {
  /**
   * Called with a navigation request, which has a `routeName`, or with the notification itself
   * when the reaction is 'passToHost'. The host has to tell the two apart.
   */
  handleNotification: (request: NotificationRequest) => void;
  /** The host's reactions by context, in place of `defaultReactions` (spread those in to extend them). */
  reactions?: ReactionTable;
}

/**
 * What pressing "Ver" runs for the banner now shown.
 */
type Action = () => void;

/**
 * Listens for push notifications while mounted and turns each one into a banner, a dialog, a
 * sign-out or a request to its host.
 */
export const NotificationBanner = observer(
  forwardRef<NotificationBannerHandle, NotificationBannerProps>(function NotificationBanner(
    { handleNotification, reactions = defaultReactions },
    ref,
  ) {
    // `observer` re-renders the component when the flag read during render changes, which is how a
    // `store.set` brings the banner up or takes it away.
    const store = getAppStore();
    const alertRef = useRef<CustomAlertHandle>(null);
    const [display, setDisplay] = useState(() => bannerTextOf({ kind: 'none' }));
    const [shown, setShown] = useState(false);
    const [countdownText, setCountdownText] = useState<string>(initialCountdownText);

    const notificationRef = useRef<AppNotification | null>(null);
    const actionRef = useRef<Action | null>(null);
    // A copy of `countdownText` for the interval: its callback belongs to the render that started
    // it and would keep reading that render's state.
    const countdownRef = useRef<string>(initialCountdownText);
    const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
    // A set, since several confirmation requests can be waiting for their 10 s at once.
    const trayTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
    // Non-null exactly while listening; `listen` and `stopListening` rely on this.
    const unsubscribeRef = useRef<(() => void) | null>(null);
    const mounted = useRef(true);
    // The latest callback from the host, so that functions created once still call the current
    // one.
    const hostRef = useRef(handleNotification);
    // Follows `shown` but changes at once, so `isShown` is right even before the next render. A
    // notice sets this one alone, as it doesn't use the box.
    const shownRef = useRef(false);
    // Who is signed in, for the reactions that depend on it (an order of the user's own).
    const userIdRef = useRef<unknown>(undefined);
    // Read once per mount. Until it resolves, or if it fails, the id stays undefined and the
    // reactions have to cope with that.
    useEffect(() => {
      void readUser()
        .then((user) => {
          userIdRef.current = user?.id;
        })
        .catch(() => undefined);
    }, []);
    useLayoutEffect(() => {
      hostRef.current = handleNotification;
    });

    // The dialog exists only while the banner is drawn, so work for it waits for the next render.
    const pendingAlert = useRef<((alert: CustomAlertHandle) => void)[]>([]);
    const [, redraw] = useState(0);
    // Runs the work now if the dialog is mounted, else queues it and forces a render. The forced
    // render matters when nothing else would cause one, since the queue is emptied only by the
    // effect below.
    const withAlert = useCallback((use: (alert: CustomAlertHandle) => void) => {
      if (alertRef.current) use(alertRef.current);
      else {
        pendingAlert.current.push(use);
        redraw((n) => n + 1);
      }
    }, []);
    // Has no dependency list on purpose: it must look after every render, and the ref is attached
    // by then. If the dialog is still absent the queue is kept.
    useEffect(() => {
      const alert = alertRef.current;
      if (!alert || pendingAlert.current.length === 0) return;
      // `splice(0)` empties the queue before the first call, so work that triggers another render
      // can't be run twice.
      for (const use of pendingAlert.current.splice(0)) use(alert);
    });

    // Sends the requests in table order, which matters when Home has to come before UserMapView.
    const request = useCallback((requests: NavigationRequest[]) => {
      for (const r of requests) hostRef.current(r);
    }, []);

    const showToastWithAction = useCallback((action: Action) => {
      actionRef.current = action;
      shownRef.current = true;
      setShown(true);
    }, []);

    // Takes the flag, the action and the shown state down together. The store is fetched inside so
    // that the callback needs no dependencies and stays the same for the handle and the unmount
    // effect.
    const hideToastWithAnimation = useCallback(() => {
      const id = notificationRef.current?.notificationId;
      if (Platform.OS !== 'ios' && id) void dismissNotification(id);
      shownRef.current = false;
      setShown(false);
      actionRef.current = null;
      getAppStore().set('newInAppNotification', false);
    }, []);

    // Resetting the ref is as important as clearing the interval: `startCountdown` takes a
    // non-null ref to mean that one is running.
    const stopCountdown = () => {
      if (timerRef.current) clearInterval(timerRef.current);
      timerRef.current = null;
    };

    // Sets the text at once and reuses a running interval. If 24:57 is showing and a 7-minute
    // limit arrives, the text becomes 07:00 and the same timer takes it to 06:59; a second timer
    // would count double.
    const startCountdown = (maxTime: Date | null) => {
      const text = initialCountdown(maxTime, new Date());
      countdownRef.current = text;
      setCountdownText(text);
      if (text === countdownEnd || timerRef.current) return;
      // Counts down from the text, one step per second, also while the banner is hidden. The step
      // that reaches the end leaves the timer alive; the next one clears it. If a new text arrives
      // in between, the timer simply goes on from there.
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
        ? await joinFavourites({ commerce_trip_id: notice.id, user_id: user.id, status: true })
        : null;
      // The screen may have gone while the request ran; then neither the store flag nor the dialog
      // is touched.
      if (!mounted.current) return;
      if (answer?.kind === 'ok') {
        hideToastWithAnimation();
        return;
      }
      // The dialog that shows the notice is reused for the warning, and the banner's flag stays
      // set so that it remains drawn.
      withAlert((alert) =>
        alert.showWarningAlert('Información', 'Ya tienes agregado el aviso en tus favoritos', 'Aceptar', () =>
          alert.hideAlert(),
        ),
      );
    };

    // The id is captured now because another push may have arrived when the delay ends. The timer
    // removes itself from the set, leaving only pending ones for the unmount to clear.
    const passToHost = (n: AppNotification) => {
      hostRef.current(n);
      const id = n.notificationId;
      if (Platform.OS !== 'ios' && id) {
        const timer = setTimeout(() => {
          trayTimers.current.delete(timer);
          void dismissNotification(id);
        }, trayDismissDelay);
        trayTimers.current.add(timer);
      }
    };

    const carryOut = (n: AppNotification, reaction: Reaction) => {
      switch (reaction.kind) {
        case 'none':
          break;
        case 'navigate':
          request(reaction.requests);
          break;
        case 'banner':
          // Started before the box is shown, so that it never appears with the previous banner's
          // time.
          if (reaction.countdown) startCountdown(reaction.countdown.maxTime);
          // Hides first and then navigates, so the flag is already down when the next screen
          // opens.
          showToastWithAction(() => {
            hideToastWithAnimation();
            request(reaction.onSee);
          });
          break;
        case 'dialog':
          // These go out on arrival, before the dialog is seen; `onButton` waits for the press.
          // For 'next-trip' that means Home now and UserMapView later.
          request(reaction.requests);
          withAlert((alert) =>
            alert.showSuccessAlert(reaction.title, reaction.message, reaction.button, () => {
              request(reaction.onButton);
              hideToastWithAnimation();
            }),
          );
          break;
        case 'passToHost':
          passToHost(n);
          break;
        case 'signOut':
          // The login then says why the session ended.
          store.set('signedOutByBackend', true);
          // Not awaited, and a rejection is swallowed so that it doesn't surface as an unhandled
          // one. The loading dialog goes through `withAlert` because this push may be the one that
          // mounts it.
          void signOut({
            showLoading: (text) => withAlert((alert) => alert.showLoadingAlert(text)),
            hideLoading: () => alertRef.current?.hideAlert(),
          }).catch(() => undefined);
          break;
        case 'emailVerified':
          store.set('userStatus', true);
          break;
        case 'openStorePage':
          void openStorePage(reaction.url);
          break;
        case 'notice': {
          const { advice, notice } = reaction;
          // Shown like a banner: it leaves with its screen instead of staying over the next one.
          shownRef.current = true;
          // The box stays hidden: the notice lives in the dialog alone. "Volver" uses the same
          // hide as "Ignorar", so the flag and the tray are handled alike.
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
          break;
        }
      }
    };

    // The order matters. Unreadable input leaves before anything changes; the flag is raised
    // before the reaction is chosen, so an unknown context still sets it, and a dialog reaction
    // finds a render on its way.
    const _handleNotification = (raw: unknown) => {
      const n = readNotification(raw);
      if (!n) return;
      store.set('newInAppNotification', true);
      notificationRef.current = n;
      passOn(raw, n);
      const reaction = reactionTo(n, { os: Platform.OS, userId: userIdRef.current }, reactions);
      // Only a banner changes the text: a shown banner keeps its own when something else arrives.
      if (reaction.kind === 'banner') setDisplay(bannerTextOf(reaction));
      carryOut(n, reaction);
    };
    // The handler closes over `reactions` and is rebuilt on each render, while the listener is
    // registered once. Going through the ref lets the listener use the current table without
    // subscribing again.
    const handlerRef = useRef(_handleNotification);
    useLayoutEffect(() => {
      handlerRef.current = _handleNotification;
    });

    // Does nothing when already subscribed, so repeated calls from the host can't make one push
    // arrive twice.
    const listen = useCallback(() => {
      if (unsubscribeRef.current) return;
      unsubscribeRef.current = addNotificationListener((raw) => {
        try {
          handlerRef.current(raw);
        } catch {
          // an unexpected payload never takes the screen down
        }
      });
    }, []);
    const stopListening = useCallback(() => {
      unsubscribeRef.current?.();
      unsubscribeRef.current = null;
    }, []);

    // Both dependencies are stable, so this runs on mount and cleans up on unmount. `mounted` is
    // set again here because the effect can be run anew on the same refs, as in React's strict
    // mode.
    useEffect(() => {
      mounted.current = true;
      const timers = trayTimers.current;
      void ensureAndroidChannel();
      listen();
      return () => {
        mounted.current = false;
        stopListening();
        // This is the first render's function, which still works because it touches only refs.
        stopCountdown();
        for (const t of timers) clearTimeout(t);
        timers.clear();
      };
    }, [listen, stopListening]);

    useImperativeHandle(
      ref,
      () => ({
        removeNotificationListener: stopListening,
        // After the unmount no clean-up would follow, so a late call from the host must not
        // subscribe again.
        addNotificationListener: () => {
          if (mounted.current) listen();
        },
        hideToastWithAnimation,
        isShown: () => shownRef.current,
      }),
      [listen, stopListening, hideToastWithAnimation],
    );

    // Has to stay below the hooks, which must run on every render. Returning null removes the box
    // and the dialog but keeps the refs and the listener, so a countdown goes on unseen.
    if (!store.newInAppNotification) return null;

    return (
      <>
        <FadeBox
          visible={shown}
          duration={fadeMs}
          hiddenTop={-99}
          shownTop={bannerTop}
          style={styles.box}
          pointerEvents={shown ? 'auto' : 'none'}
          accessibilityElementsHidden={!shown}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          aria-hidden={!shown}
          testID="notification-banner"
        >
          <AppText style={styles.text}>
            {display.text}
            {display.countdown ? (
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
        </FadeBox>
        <CustomAlert ref={alertRef} />
      </>
    );
  }),
);

/**
 * The photo is loaded only from an http or https address; other text, such as 'N/A', gives the
 * default picture. An empty web page passes no `onPress`, which disables that icon instead of
 * hiding it.
 */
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

/**
 * A missing `onPress` both blocks the press and reports the button as disabled to screen readers.
 */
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

/**
 * Font sizes are computed once, when the module loads: on a 320-wide screen `normalize(14)` gives
 * 14 on iOS and 12 elsewhere. The box needs `elevation` beside `zIndex` to lie above raised views
 * on Android. The photo's radius is half its side, which makes it round.
 */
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
