import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';

import type { AppNotification } from '@/ui/notifications/contexts';
import type { DriverWaiting, InvitationParams, PayloadRecord, RouteData, TripRequest } from '@/trips/types';

// Parameters often come from push payloads or from an address: the types say what a screen
// expects, and every screen still checks what it reads at run time.

export type Coordinate = { latitude: number; longitude: number };

/** A place chosen on the point picker. */
export type PickedPoint = Coordinate & { address: string };

/** Everything the point picker hands back when it finishes, and takes over when opened again. */
export type PointPickerState = {
  loaded: boolean;
  userLocation: Coordinate | null;
  wizardSteps: { longDesc: string; shortDesc: string }[];
  wizardStep: number;
  wizardHelperText: string;
  markerToSet: Coordinate | null;
  formattedAddress: string;
  markerHome: PickedPoint | null;
  markerDestiny: PickedPoint | null;
  markerLoaded: boolean;
  polylineCoords: Coordinate[];
};

export type MapViewParams = {
  /** The state saved by an earlier run, or nothing. */
  getData: () => PointPickerState | null | undefined;
  saveData: (state: PointPickerState) => void;
};

export type SignInStackParamList = {
  Login: undefined;
  Register: undefined;
  // Undefined when opened by address: the picker then saves nowhere.
  MapView: MapViewParams | undefined;
  Forgot: undefined;
  ChangePassword: undefined;
};

/** What the received-requests lists hand over in place of a push notification. */
export type ListNotification = { context: string } & PayloadRecord;

export type NewTripRequestParams = { info: TripRequest; accepted: true; user_vehicle: unknown[] };

export type RequestsMapViewParams = {
  context?: string;
  /** The push, or from the received-requests lists an object with `context` and its data. */
  notification?: AppNotification | ListNotification;
  trip_passenger_invitation?: InvitationParams;
  driver_waiting?: DriverWaiting;
  trip_driver_request?: NewTripRequestParams;
};

export type OnCourseTripMapViewParams = {
  /** Driver mode. */
  route_data?: RouteData;
  tripId?: number;
  /** Passenger mode: the "driver-started-trip" push. */
  notification?: AppNotification;
};

/** 0, 1 and 2 are trip views, 3 the commerce map. */
export type UserMapViewType = 0 | 1 | 2 | 3;

export type UserMapViewParams = {
  isPassenger?: boolean;
  userType?: UserMapViewType;
  availableScreens?: UserMapViewType[];
  // From push payloads as they came: the screen reads them defensively.
  tripDataNotified?: unknown;
  tripPoints?: unknown;
  notifiedTrip?: unknown;
  commerceData?: unknown;
  commerce_accepted?: unknown;
  storeNotified?: unknown;
};

export type MainStackParamList = {
  Commerce: undefined;
  Home: undefined;
  UserMapView: UserMapViewParams | undefined;
  RequestsMapView: RequestsMapViewParams | undefined;
  OnCourseTripMapView: OnCourseTripMapViewParams | undefined;
  // The wizard reads nothing; the user map view hands it an operation without visible effect.
  NewEnterpriseTrip: { saveData?: () => void } | undefined;
  NewTrip: undefined;
  // Text when read from an address: the screen reads it as a number.
  // A round trip's way there names its way back; the way back says it is one.
  MatchedNeighbours: { tripId: number | string; returnTripId?: number | string; isReturn?: boolean } | undefined;
  AskTrip: undefined;
};

export type PointsStackParamList = {
  VeltoPoints: undefined;
  // The amount only (text when read from an address): the screen builds the payment address itself.
  WebPayWebView: { amount?: number | string } | undefined;
};

export type MainDrawerParamList = {
  // The main stack; named apart from the hub it holds, so that `Home` names one screen only.
  Main: NavigatorScreenParams<MainStackParamList> | undefined;
  ScheduledTrips: undefined;
  ReceivedRequests: undefined;
  SentInvitations: undefined;
  VeltoPointsStack: NavigatorScreenParams<PointsStackParamList> | undefined;
  RankingStack: undefined;
  Profile: undefined;
  Footprint: undefined;
};

/** Every route a request by name may reach: the drawer's own and those of the stacks inside it. */
export type TreeRouteParamList = MainStackParamList &
  PointsStackParamList &
  Omit<MainDrawerParamList, 'Main' | 'VeltoPointsStack'>;

// Notification requests are checked against the routes of the signed-in tree.
declare module '@/ui/notifications/contexts' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging
  interface NotificationRoutes extends TreeRouteParamList {}
}

type ScreenArgs<P, R extends keyof P> = R extends unknown
  ? undefined extends P[R]
    ? [screen: R, params?: P[R]]
    : [screen: R, params: P[R]]
  : never;

/**
 * What a screen of a stack may do with its navigation object. The sign-in screens are typed
 * against this, so they run both in the devices' native stack and in the browser's own stack.
 */
export interface StackNavigation<P extends object, T extends keyof P = keyof P> {
  /** To the route on top if it has that name (new parameters), else a new route on top. */
  navigate<R extends keyof P>(...args: ScreenArgs<P, R>): void;
  push<R extends keyof P>(...args: ScreenArgs<P, R>): void;
  /** Back to the nearest route of that name below, or a new route when there is none. */
  popTo<R extends keyof P>(...args: ScreenArgs<P, R>): void;
  replace<R extends keyof P>(...args: ScreenArgs<P, R>): void;
  reset(state: { index: number; routes: { name: keyof P & string; params?: object }[] }): void;
  goBack(): void;
  canGoBack(): boolean;
  setParams(params: Partial<NonNullable<P[T]>>): void;
  addListener(type: 'focus' | 'blur', callback: () => void): () => void;
  isFocused(): boolean;
}

export type StackRoute<P extends object, T extends keyof P> = {
  key: string;
  name: T;
} & (undefined extends P[T] ? { params?: P[T] } : { params: P[T] });

export interface SignInScreenProps<T extends keyof SignInStackParamList> {
  navigation: StackNavigation<SignInStackParamList, T>;
  route: StackRoute<SignInStackParamList, T>;
}

export type MainStackScreenProps<T extends keyof MainStackParamList> = StackScreenProps<MainStackParamList, T>;
export type PointsScreenProps<T extends keyof PointsStackParamList> = StackScreenProps<PointsStackParamList, T>;
export type DrawerProps<T extends keyof MainDrawerParamList> = DrawerScreenProps<MainDrawerParamList, T>;

export type { Navigator } from '@/ui/frames/types';
