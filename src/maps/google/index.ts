export { decodePolyline } from '@/maps/polyline';
export {
  autocompletePlaces,
  coordinateText,
  geocodePoint,
  getRoute,
  placeDetails,
  type GeocodeResult,
  type PlaceDetails,
  type PlacePrediction,
} from './services';
