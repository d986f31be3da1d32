/*
 * Draws a card about the other person of a trip from plain props, with no state of its own. Parts
 * with nothing to show are left out, and a bundled picture replaces a missing photo. The date,
 * name, age and enterprise share one labelled line layout, while the note is a bare centred text.
 */
import { Image, StyleSheet, View } from 'react-native';

import { AppText, colors, normalize, semanticColors } from '@/ui';

/**
 * The required asset is one constant value, so comparing the chosen photo with it tells which
 * accessibility label applies.
 */
const defaultPerson = require('../../../assets/default_person.png');

export interface TripPersonCardProps {
  formattedDate?: string;
  /** A line of its own under the date (why a trip cannot be joined). */
  note?: string | null;
  driverName?: string;
  /**
   * False, null and undefined hide the line; the number 0 is shown.
   */
  driverAge?: number | string | false | null;
  driverImage?: string | null;
  driverEnterprise?: string | false | null;
}

/** The other person of a trip matter: date, photo, name, age and enterprise. */
export function TripPersonCard({
  formattedDate,
  note,
  driverName,
  driverAge,
  driverImage,
  driverEnterprise,
}: TripPersonCardProps) {
  // Always the latest photo: a changed picture keeps its address.
  const photo =
    typeof driverImage === 'string' && driverImage !== ''
      ? { uri: driverImage, cache: 'reload' as const }
      : defaultPerson;
  // Compared value by value instead of by truthiness, so an age of 0 still gets its line. The
  // date, note and name use truthiness, so an empty text hides them.
  const showAge = driverAge !== false && driverAge !== undefined && driverAge !== null;
  const showEnterprise = driverEnterprise !== false && driverEnterprise !== undefined && driverEnterprise !== null;
  return (
    <View style={styles.card} testID="trip-person-card">
      {formattedDate ? <Line label="Fecha: " value={formattedDate} /> : null}
      {note ? <AppText style={styles.note}>{note}</AppText> : null}
      <View style={styles.row}>
        <Image
          source={photo}
          style={styles.photo}
          accessibilityLabel={photo === defaultPerson ? 'Foto por defecto' : 'Foto de la persona'}
        />
        <View style={styles.lines}>
          {driverName ? <Line label="Con: " value={driverName} /> : null}
          {showAge ? <Line label="Edad: " value={String(driverAge)} /> : null}
          {showEnterprise ? <Line label="Empresa: " value={String(driverEnterprise)} /> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The value sits in a box of its own so that it can have a background. The box may shrink and the
 * line may wrap, which keeps a long value inside the card.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.line}>
      <AppText style={styles.label}>{label}</AppText>
      <View style={styles.valueBox}>
        <AppText style={styles.value}>{value}</AppText>
      </View>
    </View>
  );
}

/**
 * The photo's radius of 37.5 is half its side of 75, which makes it a circle; the two must change
 * together. The card's 999 exceeds half its height, so its ends are fully rounded.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: semanticColors.white,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.lightGreenApp,
    paddingVertical: normalize(10),
    paddingHorizontal: normalize(24),
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  photo: { width: 75, height: 75, borderRadius: 37.5 },
  lines: { marginLeft: normalize(10), flexShrink: 1 },
  line: { flexDirection: 'row', alignItems: 'center', marginVertical: 2, flexWrap: 'wrap' },
  label: { color: colors.blueApp, fontSize: normalize(12) },
  note: { color: colors.blueApp, fontSize: normalize(12), textAlign: 'center', marginVertical: 2 },
  valueBox: {
    backgroundColor: colors.blueApp,
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    flexShrink: 1,
    maxWidth: '100%',
  },
  value: { color: semanticColors.white, fontWeight: 'bold', fontSize: normalize(12) },
});
