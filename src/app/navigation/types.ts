import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { StackScreenProps } from '@react-navigation/stack';

/** Screens take a free parameter object; each screen reads the fields it knows. */
export type RouteParams = Record<string, unknown> | undefined;

export type SignInStackParamList = {
  Login: RouteParams;
  Register: RouteParams;
  MapView: RouteParams;
  Forgot: RouteParams;
  ChangePassword: RouteParams;
};

export type MainStackParamList = {
  Commerce: RouteParams;
  Home: RouteParams;
  UserMapView: RouteParams;
  RequestsMapView: RouteParams;
  OnCourseTripMapView: RouteParams;
  NewEnterpriseTrip: RouteParams;
};

export type PointsStackParamList = {
  VeltoPoints: RouteParams;
  WebPayWebView: RouteParams;
};

export type MainDrawerParamList = {
  Home: NavigatorScreenParams<MainStackParamList> | undefined;
  ScheduledTrips: RouteParams;
  ReceivedRequests: RouteParams;
  SentInvitations: RouteParams;
  VeltoPointsStack: NavigatorScreenParams<PointsStackParamList> | undefined;
  RankingStack: RouteParams;
  Profile: RouteParams;
  Footprint: RouteParams;
};

export type SignInScreenProps<T extends keyof SignInStackParamList> = NativeStackScreenProps<SignInStackParamList, T>;
export type MainStackScreenProps<T extends keyof MainStackParamList> = StackScreenProps<MainStackParamList, T>;
export type PointsScreenProps<T extends keyof PointsStackParamList> = StackScreenProps<PointsStackParamList, T>;
export type DrawerProps<T extends keyof MainDrawerParamList> = DrawerScreenProps<MainDrawerParamList, T>;

export type { Navigator } from '@/ui/frames/types';
