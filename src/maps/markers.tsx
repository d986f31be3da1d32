import { Image, type ImageSourcePropType, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { AppText, namedStyles } from '@/ui';

/** Point pictures, shared by the map markers and the point pickers. */
export const pointMarkerPictures = {
  home: require('../../assets/mapa/punto_hogar-11.png') as ImageSourcePropType,
  destination: require('../../assets/mapa/punto_destino-05.png') as ImageSourcePropType,
  meetingPoint: require('../../assets/mapa/punto_encuentro-18.png') as ImageSourcePropType,
  enterprise: require('../../assets/mapa/punto_empresa-17.png') as ImageSourcePropType,
};

/** Map pictures of the ad categories, keyed by the exact category name the backend sends. */
export const categoryMarkerPictures: Readonly<Record<string, ImageSourcePropType>> = {
  'Salud y bienestar': require('../../assets/nuevos/personal_mapa.png'),
  'Servicios profesionales': require('../../assets/nuevos/servicio_mapa.png'),
  'Alimentos y bebidas': require('../../assets/nuevos/alimentos_mapa.png'),
  'Panadería y pastelería': require('../../assets/nuevos/pan_mapa.png'),
  'Ropa y accesorios': require('../../assets/nuevos/ropa_mapa.png'),
  'Frutas y verduras': require('../../assets/nuevos/fruta_mapa.png'),
  'Bienes y productos': require('../../assets/nuevos/bienes_mapa.png'),
  Mascotas: require('../../assets/nuevos/mascota_mapa.png'),
};

/**
 * Map pictures of the errand favours, keyed by the exact store type the backend sends as the
 * ad's `commerce`; the greengrocer's arrives with and without its accent.
 */
export const errandMarkerPictures: Readonly<Record<string, ImageSourcePropType>> = {
  Farmacia: require('../../assets/nuevos/encargo_farmacia_mapa.png'),
  Panadería: require('../../assets/nuevos/encargo_panaderia_mapa.png'),
  Carnicería: require('../../assets/nuevos/encargo_carniceria_mapa.png'),
  Verdulería: require('../../assets/nuevos/encargo_verduleria_mapa.png'),
  Verduleria: require('../../assets/nuevos/encargo_verduleria_mapa.png'),
  Supermercado: require('../../assets/nuevos/encargo_supermercado_mapa.png'),
};

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The picture of an ad's marker (category or store type), or undefined for any other text. */
export function adMarkerPictureOf(commerce: string): ImageSourcePropType | undefined {
  if (own(categoryMarkerPictures, commerce)) return categoryMarkerPictures[commerce];
  if (own(errandMarkerPictures, commerce)) return errandMarkerPictures[commerce];
  return undefined;
}

/** Centre offsets that put the pin's tip, not its middle, on the point. */
export const markersOffsetIOS = { x: 0, y: -35 } as const;
export const markersOffsetAndroid = { x: 0, y: -50 } as const;

export const markerStyle = { width: 50, height: 70 } as const;

interface MarkerLook {
  picture: ImageSourcePropType;
  label: string;
  /** Caption drawn when the caller gives no title; undefined draws no caption at all. */
  defaultCaption?: string;
}

const pointTypes: Readonly<Record<string, MarkerLook>> = {
  Start: { picture: pointMarkerPictures.home, label: 'Hogar' },
  End: { picture: pointMarkerPictures.destination, label: 'Destino', defaultCaption: 'Destino' },
  Encounter: { picture: pointMarkerPictures.meetingPoint, label: 'Punto de encuentro', defaultCaption: 'Referencia' },
  End_encounter: {
    picture: pointMarkerPictures.meetingPoint,
    label: 'Punto de encuentro',
    defaultCaption: 'Referencia',
  },
  Vehicle: { picture: pointMarkerPictures.meetingPoint, label: 'Vehículo', defaultCaption: 'Vehículo' },
  Enterprise_Start: { picture: pointMarkerPictures.enterprise, label: 'Empresa', defaultCaption: 'Inicio' },
};

function lookOf(type: string): MarkerLook | undefined {
  if (own(pointTypes, type)) return pointTypes[type];
  const picture = adMarkerPictureOf(type);
  return picture === undefined ? undefined : { picture, label: type };
}

/** Whether `MapMarker` draws anything for this type (categories must match exactly). */
export function isKnownMarkerType(type: string): boolean {
  return lookOf(type) !== undefined;
}

interface PictureMarkerProps {
  picture: ImageSourcePropType;
  label: string;
  caption?: string;
  style?: StyleProp<ViewStyle>;
}

function PictureMarker({ picture, label, caption, style }: PictureMarkerProps) {
  return (
    <View style={[styles.marker, style]}>
      {caption ? <AppText style={namedStyles.markerTitle}>{caption}</AppText> : null}
      <Image
        source={picture}
        style={markerStyle}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
      />
    </View>
  );
}

export interface MapMarkerProps {
  /** A point type ("Start", "End", …) or an ad category name. */
  type: string;
  title?: string;
}

/** The marker drawing for a map point; nothing for a type it does not know. */
export function MapMarker({ type, title }: MapMarkerProps) {
  const look = lookOf(type);
  if (!look) return null;
  const caption = look.defaultCaption === undefined ? undefined : title || look.defaultCaption;
  return <PictureMarker picture={look.picture} label={look.label} caption={caption} />;
}

export interface PointMarkerProps {
  title?: string;
  style?: StyleProp<ViewStyle>;
}

/** Home point, with an optional caption. */
export function HomeMarker({ title, style }: PointMarkerProps) {
  return <PictureMarker picture={pointMarkerPictures.home} label="Hogar" caption={title} style={style} />;
}

/** Destination point, with an optional caption. */
export function DestinationMarker({ title, style }: PointMarkerProps) {
  return <PictureMarker picture={pointMarkerPictures.destination} label="Destino" caption={title} style={style} />;
}

/** Meeting point, with an optional caption. */
export function MeetingPointMarker({ title, style }: PointMarkerProps) {
  return (
    <PictureMarker
      picture={pointMarkerPictures.meetingPoint}
      label="Punto de encuentro"
      caption={title}
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  marker: { alignItems: 'center' },
});
