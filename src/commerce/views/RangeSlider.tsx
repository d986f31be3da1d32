import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type DimensionValue,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { AppText, normalize, semanticColors } from '@/ui';

export interface RangeSliderProps {
  minimumValue: number;
  maximumValue: number;
  step: number;
  value: number;
  width?: DimensionValue;
  height?: number;
  minimumTrackTintColor?: string;
  maximumTrackTintColor?: string;
  onSlidingComplete: (value: number) => void;
}

/** A value on the step grid from the minimum, inside the bounds. */
export function snap(value: number, min: number, max: number, step: number): number {
  if (!Number.isFinite(value)) return min;
  const clamped = Math.min(max, Math.max(min, value));
  if (!(step > 0)) return clamped;
  const snapped = min + Math.round((clamped - min) / step) * step;
  return Math.min(max, Math.max(min, snapped));
}

/** The value under a finger `x` points from the left end of a track `width` wide. */
export function valueAt(x: number, width: number, min: number, max: number, step: number): number {
  if (!(width > 0)) return min;
  const ratio = Math.min(1, Math.max(0, x / width));
  return snap(min + ratio * (max - min), min, max, step);
}

const thumbSize = 24;

/** A slider drawn with plain views: drag the thumb or use the adjustable actions. */
export function RangeSlider(props: RangeSliderProps) {
  const {
    minimumValue: min,
    maximumValue: max,
    step,
    value,
    width = '70%',
    height = 40,
    minimumTrackTintColor = semanticColors.black,
    maximumTrackTintColor = semanticColors.black,
    onSlidingComplete,
  } = props;
  const [shown, setShown] = useState(() => snap(value, min, max, step));
  const [dragging, setDragging] = useState<number | null>(null);
  const trackWidth = useRef(0);
  const startX = useRef(0);
  const startPage = useRef(0);

  const commit = (next: number) => {
    setDragging(null);
    setShown(next);
    onSlidingComplete(next);
  };

  const at = (e: GestureResponderEvent) =>
    valueAt(startX.current + e.nativeEvent.pageX - startPage.current, trackWidth.current, min, max, step);

  const responder = {
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponder: () => true,
    // Inside a dialog the slider keeps the gesture once it has it.
    onResponderTerminationRequest: () => false,
    onResponderGrant: (e: GestureResponderEvent) => {
      startX.current = e.nativeEvent.locationX;
      startPage.current = e.nativeEvent.pageX;
      setDragging(at(e));
    },
    onResponderMove: (e: GestureResponderEvent) => setDragging(at(e)),
    onResponderRelease: (e: GestureResponderEvent) => commit(at(e)),
    onResponderTerminate: () => setDragging(null),
  };

  const current = dragging ?? shown;
  const ratio = max > min ? (current - min) / (max - min) : 0;

  const onAction = (e: AccessibilityActionEvent) => {
    const delta =
      e.nativeEvent.actionName === 'increment' ? step : e.nativeEvent.actionName === 'decrement' ? -step : 0;
    if (delta !== 0) commit(snap(shown + delta, min, max, step));
  };

  return (
    <View style={styles.box}>
      <AppText style={styles.current}>{`Valor actual: ${shown} metros`}</AppText>
      <View style={styles.row}>
        <AppText style={styles.bound}>{`${min} mts`}</AppText>
        <View
          accessible
          accessibilityRole="adjustable"
          accessibilityLabel="Rango de búsqueda"
          accessibilityValue={{ min, max, now: current, text: `${current} metros` }}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAction}
          onLayout={(e: LayoutChangeEvent) => {
            trackWidth.current = e.nativeEvent.layout.width;
          }}
          style={[styles.slider, { width, height }]}
          {...responder}
        >
          <View pointerEvents="none" style={styles.tracks}>
            <View style={[styles.track, { flex: ratio, backgroundColor: minimumTrackTintColor }]} />
            <View style={[styles.track, { flex: 1 - ratio, backgroundColor: maximumTrackTintColor }]} />
          </View>
          <View
            pointerEvents="none"
            style={[styles.thumb, { left: `${ratio * 100}%`, top: (height - thumbSize) / 2 }]}
          />
        </View>
        <AppText style={styles.bound}>{`${max / 1000}  km`}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', alignSelf: 'stretch' },
  current: { fontSize: normalize(14), marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  bound: { fontSize: normalize(12) },
  slider: { justifyContent: 'center', marginHorizontal: 6 },
  tracks: { flexDirection: 'row', height: 3 },
  track: { height: 3 },
  thumb: {
    position: 'absolute',
    width: thumbSize,
    height: thumbSize,
    marginLeft: -thumbSize / 2,
    borderRadius: thumbSize / 2,
    backgroundColor: semanticColors.white,
    borderWidth: 1,
    borderColor: semanticColors.sliderBorder,
  },
});
