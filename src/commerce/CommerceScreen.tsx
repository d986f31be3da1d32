/*
 * Draws the commerce map with its buttons and connects them to a single `CommerceModel`. The model
 * decides what is shown: the loading spinner or the map, the markers, and which hosted view is
 * open. User actions go to the model's methods, and the model reaches back through the functions
 * given to its constructor, which open dialogs or move the map through refs. An effect starts the
 * model on mount and disposes of it on unmount. The screen, its hosted views and the banner host
 * share one dialog through `alertRef`.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { DrawerActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { readPosition } from '@/core/platform/location';
import { getAppStore } from '@/core/store';
import { liteMapStyle } from '@/maps/liteMapStyle';
import { MapView, type MapMarkerItem, type MapViewHandle } from '@/maps/MapView';
import { AppText, colors, CustomAlert, type CustomAlertHandle, mapButtonShadow, normalize, semanticColors } from '@/ui';
import { useBannerHost } from '@/ui/frames/useBannerHost';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import type { NotificationRequest } from '@/ui/notifications/contexts';
import { NotificationBanner } from '@/ui/notifications/NotificationBanner';
import { CommerceModel, defaultRegion, type CommerceInputs } from './CommerceModel';
import { regionForRadius } from './rangeScale';
import { coordinate } from './rules';
import { AdDetailView } from '@/commerce/views/AdDetailView';
import { AdListView } from '@/commerce/views/AdListView';
import { FavouriteAdDetailView } from '@/commerce/views/FavouriteAdDetailView';
import { LocationNotice } from '@/commerce/views/LocationNotice';
import { MyAdDetailView } from '@/commerce/views/MyAdDetailView';
import { OrderDialogContent } from '@/commerce/views/OrderDialogContent';
import { RangeDialogContent, rangeDialogTexts } from '@/commerce/views/RangeDialogContent';
import { ReceivedOrdersView, receivedOrdersTexts } from '@/commerce/views/ReceivedOrdersView';
import { EditAdForm } from '@/ads/EditAdForm';
import { ProductForm } from '@/ads/ProductForm';
import { uploadProductPicture } from '@/ads/productUpload';
import { PublishAdForm } from '@/ads/PublishAdForm';

const logo = require('../../assets/icon.png');

export interface CommerceScreenProps extends CommerceInputs {
  /** Inside the user map view the host takes the banner's requests. */
  handleNotification?: (request: NotificationRequest) => void;
  /** Inside the user map view the host opens the drawer. */
  handleDrawer?: () => void;
  /** Inside the user map view: switches to the host's next view (no control offers it yet). */
  toggleView?: () => void;
}

/**
 * `observer` redraws the screen when a model observable read during rendering changes. Model
 * methods such as `model.refresh` are passed as bare callbacks, so they have to work without being
 * called on the model.
 */
export const CommerceScreen = observer(function CommerceScreen(props: CommerceScreenProps) {
  const navigation = useNavigation();
  const navigator = useFrameNavigator(navigation);
  const mapRef = useRef<MapViewHandle>(null);
  // The screen's own dialog, drawn after the hosted views so that it opens above them.
  const alertRef = useRef<CustomAlertHandle>(null);
  // The initializer function runs once per mount, so redraws keep the same model. Both refs are
  // still null at that point, which is why the model gets functions that read them at call time
  // instead of their current values.
  const [model] = useState(
    () =>
      new CommerceModel({
        store: getAppStore(),
        alert: () => alertRef.current,
        getPosition: () => readPosition(),
        // The map is mounted only once `model.loaded` is true; a call before that finds a null ref
        // and does nothing.
        centre: (region) => mapRef.current?.animateToRegion(region, 1000),
        // `extra` drives the second button. Without it the dialog gets an empty label, a callback
        // that does nothing and `false`; with it, its label, its `onPress` and `true`. "Ok" only
        // hides the dialog, while a pressed row goes to `onPick`, which has to close the dialog
        // itself if it should.
        showList: (title, variant, ads, onPick, extra) => {
          const alert = alertRef.current;
          alert?.showCustomAlert(
            title,
            '',
            <AdListView items={ads} variant={variant} onTripPress={onPick} />,
            'Ok',
            () => alert.hideAlert(),
            extra?.label ?? '',
            () => extra?.onPress(),
            !!extra,
          );
        },
        showOrders: (orders, onAnswer) => {
          const alert = alertRef.current;
          alert?.showCustomAlert(
            receivedOrdersTexts.title,
            '',
            <ReceivedOrdersView orders={orders} onAnswer={onAnswer} />,
            'Ok',
            () => alert.hideAlert(),
            '',
            () => undefined,
            false,
          );
        },
        // Unlike the two lists above, both buttons run the given callbacks directly, with no
        // `hideAlert` call around them.
        showOrder: (order, aceptar, rechazar) => {
          alertRef.current?.showCustomAlert(
            'Solicitud',
            '',
            <OrderDialogContent order={order} />,
            'Aceptar',
            aceptar,
            'Rechazar',
            rechazar,
            true,
          );
        },
      }),
  );

  // The screen hosts its own dialog and banner; standing alone it handles the banner's requests as
  // the frames do, and it listens only while it has the focus.
  const { bannerRef, handleNotification } = useBannerHost(alertRef, navigator, props.handleNotification);

  // The model instance never changes, so this runs on mount and cleans up on unmount. React's
  // development Strict Mode would also run start, dispose and start again on the same model.
  useEffect(() => {
    model.start({ commerceData: props.commerceData, commerceAccepted: props.commerceAccepted });
    return () => model.dispose();
    // Inputs count only when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const firstFocus = useRef(true);
  // Refreshes the ads when the user comes back to the screen. The first focus is skipped because
  // `onMapReady` already makes the first request: opening the screen only clears the flag, and
  // returning from another screen calls `getFavor`. `useCallback` is required here, as a new
  // function on each render would run the effect again while the screen is focused.
  useFocusEffect(
    useCallback(() => {
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      // Before loading ends there is no map yet; its `onMapReady` will fetch the ads once it is
      // mounted.
      if (model.loaded) void model.getFavor();
    }, [model]),
  );

  // A host's handler takes precedence. Otherwise the action goes through navigation, to be handled
  // by an enclosing drawer navigator.
  const toggleDrawer = () =>
    props.handleDrawer ? props.handleDrawer() : navigation.dispatch(DrawerActions.toggleDrawer());

  // The dialog content is an element built at opening time, so its `searchRange` prop keeps the
  // value from that moment. Slider changes go straight to the model through `setSearchRange`.
  const showRadioModifyer = () => {
    const alert = alertRef.current;
    alert?.showCustomAlert(
      rangeDialogTexts.title,
      rangeDialogTexts.message,
      <RangeDialogContent userId={model.userId} searchRange={model.searchRange} onRangeChange={model.setSearchRange} />,
      'Buscar',
      () => {
        // The range is read from the model at press time, not from when the dialog opened: after
        // the slider is moved to 10000, the map animates to the region for 10000. Without a known
        // position the ads are still reloaded, but the map stays where it is.
        alert.hideAlert();
        model.reload();
        const here = model.userLocation?.coords;
        if (here) mapRef.current?.animateToRegion(regionForRadius(here, model.searchRange), 1000);
      },
      '',
      () => undefined,
      false,
    );
  };

  // A new list only when the ads change, so the map keeps its cluster index between redraws.
  const ads = model.favoursMarkers;
  // The backend may send coordinates as numbers or strings, so `coordinate` converts them to the
  // numbers the map needs.
  const markers: MapMarkerItem[] = useMemo(
    () =>
      ads.map((ad) => ({
        key: String(ad.id),
        coordinate: { latitude: coordinate(ad.latitude), longitude: coordinate(ad.longitude) },
        type: ad.commerce,
        accessibilityLabel: ad.name,
        // Hands over the whole ad record, so the model does not have to look it up by id.
        onPress: () => model.onMarkerPress(ad),
      })),
    [ads, model],
  );

  const disabled = !model.loaded;
  // Each hosted view compares this one value with a different kind, so at most one of them is open
  // at a time.
  const view = model.openView.kind;
  // The model marks a missing user with an empty string, while the hosted views take null.
  const user = model.user === '' ? null : model.user;

  // The hosted views, the banner and the dialog sit outside the loading branch, so they stay
  // mounted while the spinner shows and `alertRef` is usable before the map exists. Later siblings
  // are drawn above earlier ones, so their order matters.
  return (
    <View style={styles.screen}>
      {!model.loaded ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={semanticColors.spinner} />
        </View>
      ) : (
        <View style={styles.fill}>
          <MapView
            ref={mapRef}
            style={styles.fill}
            initialRegion={defaultRegion}
            markers={markers}
            showsUserLocation
            userLocation={model.userLocation?.coords ?? null}
            customMapStyle={liteMapStyle as unknown as object[]}
            onMapReady={() => void model.getFavor()}
            zoomButtons
            testID="commerce-map"
          />
          <View style={styles.topLeft}>
            <RoundButton label="Menú" icon="bars" onPress={toggleDrawer} disabled={disabled} />
            <RoundButton label="Filtrar" icon="sliders" onPress={showRadioModifyer} disabled={disabled} />
          </View>
          <View style={styles.title} pointerEvents="none">
            <AppText accessibilityRole="header" style={styles.titleText}>
              Comercio
            </AppText>
          </View>
          <View style={styles.topRight}>
            <Image source={logo} style={styles.logo} accessibilityLabel="Velto comercio" />
            <RoundButton label="Refrescar" icon="refresh" onPress={model.refresh} disabled={disabled} />
          </View>
          {model.locationRefused ? (
            <View style={styles.notice}>
              <LocationNotice
                {...model.locationNotice}
                busy={model.locating}
                onPress={() => void model.requestLocation()}
              />
            </View>
          ) : null}
          <View style={styles.bottom}>
            <BottomButton
              label="Compra"
              icon="shopping-basket"
              onPress={() => void model.getFavores()}
              disabled={disabled}
            />
            <BottomButton label="Vende" icon="bullhorn" onPress={model.showPublish} disabled={disabled} />
            <BottomButton
              label="Mis avisos"
              icon="list-alt"
              onPress={() => void model.getMisFavores()}
              disabled={disabled}
            />
            <BottomButton
              label="Favoritos"
              icon="heart"
              onPress={() => void model.getMyFavours()}
              disabled={disabled}
            />
          </View>
        </View>
      )}
      <AdDetailView
        favour={model.selectedFavours}
        myFavour={model.selectedMyFavour}
        isPassenger={model.isPassenger}
        user={user}
        showModal={view === 'ad'}
        hideModalVolver={model.hideModalVolver}
        hideModal={model.hideAdDetail}
        alert={alertRef}
      />
      <FavouriteAdDetailView
        myFavour={model.selectedMyFavour}
        user={user}
        showModal={view === 'favourite'}
        hideModalVolver={model.hideModalVolver}
        hideModal={model.hideFavourite}
      />
      <MyAdDetailView
        myFavour={model.selectedMyFavour}
        user={user}
        showModal={view === 'myAd'}
        hideModalVolver={model.hideModalVolver}
        hideModal={model.hideMyAdDeleted}
        hideModalError={model.hideModalError}
        hideRenovate={model.hideRenovate}
        editFavour={model.editFavour}
        alert={alertRef}
      />
      <PublishAdForm
        showModal={view === 'publish'}
        hideModal={model.hideModal}
        hideModalSave={model.hideModalSave}
        showImageModal={model.showImageModal}
        readBalance={model.getVltoPoints}
        alert={alertRef}
      />
      <ProductForm
        showModal={view === 'product'}
        imageKey={model.imageKey}
        returnAddFavour={model.returnAddFavour}
        alert={alertRef}
        upload={uploadProductPicture}
      />
      <EditAdForm
        showModal={view === 'edit'}
        editFavourObject={model.editFavourObject}
        hideModal={model.hideEditModal}
        save={model.saveEdit}
      />
      <NotificationBanner ref={bannerRef} handleNotification={handleNotification} />
      <CustomAlert ref={alertRef} />
    </View>
  );
});

interface MapButtonProps {
  label: string;
  /**
   * A FontAwesome glyph name. The buttons cast it to `never`, so the compiler does not catch a
   * misspelt name.
   */
  icon: string;
  onPress: () => void;
  disabled?: boolean;
}

/** A touchable over the map, named by its label for screen readers and tests. */
function MapButton({
  label,
  onPress,
  disabled,
  style,
  children,
}: MapButtonProps & { style: object; children: ReactNode }) {
  // `disabled` is given twice: the prop blocks presses, and the accessibility state tells screen
  // readers. An omitted value becomes `false` there.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={style}
    >
      {children}
    </Pressable>
  );
}

/**
 * Shows only an icon, so its label is the only name that screen readers and tests can find it by.
 */
function RoundButton(props: MapButtonProps) {
  return (
    <MapButton {...props} style={styles.round}>
      <FontAwesome name={props.icon as never} size={normalize(20)} color={colors.blueApp} />
    </MapButton>
  );
}

/**
 * Also draws the label as text under the icon, unlike `RoundButton`.
 */
function BottomButton(props: MapButtonProps) {
  return (
    <MapButton {...props} style={styles.bottomButton}>
      <View style={styles.bottomIcon}>
        <FontAwesome name={props.icon as never} size={normalize(22)} color="white" />
      </View>
      <AppText style={styles.bottomLabel}>{props.label}</AppText>
    </MapButton>
  );
}

const shadow = mapButtonShadow;

/**
 * The controls are positioned absolutely over a map that fills the screen. The title spans the
 * full width to centre its text and is drawn after the left buttons, so it needs
 * `pointerEvents="none"` to let touches reach them. The notice at 150 clears both columns, which
 * end at 40 + 46 + 10 + 46 = 142; changing a button size or gap means checking that sum. Round
 * shapes use half their side as radius, such as 23 for 46.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: semanticColors.mapScreen },
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topLeft: { position: 'absolute', top: 40, left: 14, gap: 10 },
  topRight: { position: 'absolute', top: 40, right: 14, gap: 10, alignItems: 'center' },
  logo: { width: 46, height: 46, borderRadius: 12 },
  title: { position: 'absolute', top: 46, left: 0, right: 0, alignItems: 'center' },
  titleText: {
    backgroundColor: semanticColors.overlay,
    color: colors.blueApp,
    fontFamily: 'Roboto_medium',
    fontSize: normalize(16),
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    overflow: 'hidden',
  },
  round: {
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: semanticColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  notice: { position: 'absolute', top: 150, left: 14, right: 14 },
  bottom: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 16,
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: semanticColors.overlayStrong,
    borderRadius: 18,
    paddingVertical: 10,
    ...shadow,
  },
  bottomButton: { alignItems: 'center', minWidth: 64 },
  bottomIcon: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bottomLabel: { marginTop: 4, fontSize: normalize(13), color: colors.blueApp },
});
