/*
 * Turns typed text into address suggestions, and a chosen suggestion into a location handed to the
 * parent. Typing starts a short timer, the timer sends the request, and the answer fills the list;
 * a choice empties the list and asks for the place's details. A counter ties each request to the
 * moment it was made, so typing, choosing, a new address from outside or unmounting makes earlier
 * answers void.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppText, normalize, SearchInput, semanticColors } from '@/ui';
import { autocompletePlaces, placeDetails, type PlaceDetails, type PlacePrediction } from './google';

export const PLACE_SEARCH_PLACEHOLDER = 'Busca acá para más precisión o mueve el mapa';
/** Characters typed before the first request, and the pause after typing that sends it. */
export const PLACE_SEARCH_MIN_CHARS = 2;
export const PLACE_SEARCH_DEBOUNCE_MS = 200;

export interface PlaceSearchBoxProps {
  /** Whenever it changes, the box shows it in place of what was typed. */
  formattedAddress?: string;
  placeholder?: string;
  /** The chosen prediction and its details (formatted address and location). */
  triggerCenterMap: (prediction: PlacePrediction, details: PlaceDetails) => void;
  style?: StyleProp<ViewStyle>;
}

/** Address search over Google's place autocomplete: Spanish, Chile only, addresses. */
export function PlaceSearchBox({
  formattedAddress,
  placeholder = PLACE_SEARCH_PLACEHOLDER,
  triggerCenterMap,
  style,
}: PlaceSearchBoxProps) {
  const [text, setText] = useState(formattedAddress ?? '');
  const [predictions, setPredictions] = useState<PlacePrediction[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Answers to an older text than the last one typed are dropped.
  const asked = useRef(0);
  // Details arrive some time after the press, and the parent may have passed a new callback by
  // then; the ref leads to the latest one.
  const latest = useRef(triggerCenterMap);
  useEffect(() => {
    latest.current = triggerCenterMap;
  }, [triggerCenterMap]);

  // Cancels on both levels: the timer covers a request not yet sent, and raising the counter voids
  // one already on its way.
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    asked.current++;
  };
  // On unmount, so that neither a waiting search nor a late answer acts on a box that is gone.
  useEffect(() => stop, []);

  const [shownAddress, setShownAddress] = useState(formattedAddress);
  // Comparing during render makes React render again before showing anything, so the old text
  // never appears beside the new address. Storing the address first makes the condition false next
  // time, which ends the repetition.
  if (formattedAddress !== shownAddress) {
    setShownAddress(formattedAddress);
    setText(formattedAddress ?? '');
    setPredictions([]);
  }
  // A new address from outside is not typing: nothing pending may overwrite it.
  useEffect(() => stop(), [formattedAddress]);

  const onChangeText = (next: string) => {
    setText(next);
    // Comes before the length check, so deleting back to one character also cancels the search for
    // the longer text.
    stop();
    // Spaces at the ends do not count: ' h ' is one character and only clears the list.
    if (next.trim().length < PLACE_SEARCH_MIN_CHARS) {
      setPredictions([]);
      return;
    }
    // Read after stop has raised the counter. If 'hu' holds 5 and 'hue' is then typed, the counter
    // becomes 6 and a late answer for 'hu' is dropped.
    const ticket = asked.current;
    timer.current = setTimeout(() => {
      timer.current = null;
      void autocompletePlaces(next).then((found) => {
        if (asked.current === ticket) setPredictions(found);
      });
    }, PLACE_SEARCH_DEBOUNCE_MS);
  };

  const choose = (prediction: PlacePrediction) => {
    stop();
    setPredictions([]);
    // Sets the text directly rather than through onChangeText, so filling in the choice does not
    // start another search.
    setText(prediction.description);
    const ticket = asked.current;
    void placeDetails(prediction.place_id).then((details) => {
      // With no details the parent is not called, and the chosen description stays in the box.
      if (details && asked.current === ticket) latest.current(prediction, details);
    });
  };

  // With taps set to 'handled', the first press on a row chooses it while the keyboard is open,
  // instead of only closing the keyboard.
  return (
    <View style={[styles.container, style]}>
      <SearchInput
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel="Buscar dirección"
      />
      {predictions.length > 0 ? (
        <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" accessibilityRole="list">
          {predictions.map((p) => (
            <Pressable
              key={p.place_id}
              accessibilityRole="button"
              accessibilityLabel={p.description}
              onPress={() => choose(p)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <AppText style={styles.rowText}>{p.description}</AppText>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/**
 * The zIndex lifts the box and its list above sibling views; a list taller than 220 scrolls.
 */
const styles = StyleSheet.create({
  container: { zIndex: 5 },
  list: {
    width: 280,
    maxHeight: 220,
    marginTop: 4,
    backgroundColor: semanticColors.white,
    borderRadius: 8,
    shadowColor: semanticColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  row: {
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: semanticColors.inputLine,
  },
  pressed: { backgroundColor: semanticColors.pickerRow },
  rowText: { fontSize: normalize(13), color: semanticColors.text },
});
