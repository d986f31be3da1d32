export {
  distanceBetween,
  metresBetween,
  northOf,
  METRES_PER_RADIAN,
  type DistanceUnit,
  type GeoPoint,
} from './distance';
export { liteMapStyle, type MapStyleRule } from './liteMapStyle';
export {
  MapMarker,
  HomeMarker,
  DestinationMarker,
  MeetingPointMarker,
  isKnownMarkerType,
  markerStyle,
  markersOffsetIOS,
  markersOffsetAndroid,
  pointMarkerPictures,
  categoryMarkerPictures,
  errandMarkerPictures,
  adMarkerPictureOf,
  type MapMarkerProps,
  type PointMarkerProps,
} from './markers';
