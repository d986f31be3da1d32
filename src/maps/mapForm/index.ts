export { MapCentre, SANTIAGO_CENTRE, type MapCentreServices, type MapCentreState } from './mapCentre';
export { FORM_LATITUDE_DELTA, FORM_LONGITUDE_DELTA, MapForm, mapFormButtonStyle, type MapFormProps } from './MapForm';
export { RouteLine, type RouteOf } from './routeLine';
export { LOW_PANELS, regionAround, type FreeBand } from './tripRegion';
export { type PlacedPoint, useRouteLayers } from './routeLayers';
