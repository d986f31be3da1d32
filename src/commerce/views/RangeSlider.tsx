import { useMemo, useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type DimensionValue,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { kilometresText, metresText, positionAt, rangeScale } from '@/commerce/rangeScale';
import { AppText, colors, normalize, semanticColors } from '@/ui';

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

const thumbSize = 24;
/** Page Up/Down move this many positions: 1 km on the linear grid. */
const pageStep = 10;

/** What the web delivers to a key handler; the fields read here only. */
interface KeyPress {
  nativeEvent: { key: string };
  preventDefault?: () => void;
}

/**
 * A slider drawn with plain views: drag the thumb, use the arrow, Page and Home/End keys on the web,
 * or the adjustable actions of a screen reader. It moves over the positions of `rangeScale`, so a
 * very wide range grows logarithmically past 10 km while a normal one stays on its step grid.
 */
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
  const scale = useMemo(() => rangeScale(min, max, step), [min, max, step]);
  const [shown, setShown] = useState(() => scale.positionOf(value));
  const [dragging, setDragging] = useState<number | null>(null);
  const [focused, setFocused] = useState(false);
  const trackWidth = useRef(0);
  const startX = useRef(0);
  const startPage = useRef(0);

  const commit = (position: number) => {
    const next = Math.min(scale.last, Math.max(0, position));
    setDragging(null);
    setShown(next);
    onSlidingComplete(scale.metresAt(next));
  };

  // The thumb's centre travels between half a thumb from each end, so it never covers the labels.
  const at = (e: GestureResponderEvent) =>
    positionAt(
      startX.current + e.nativeEvent.pageX - startPage.current - thumbSize / 2,
      trackWidth.current - thumbSize,
      scale.last,
    );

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
  const ratio = scale.last > 0 ? current / scale.last : 0;
  const metres = scale.metresAt(current);
  const spoken = scale.wide ? kilometresText(metres) : metresText(metres);

  const onAction = (e: AccessibilityActionEvent) => {
    const name = e.nativeEvent.actionName;
    if (name === 'increment') commit(shown + 1);
    else if (name === 'decrement') commit(shown - 1);
  };

  const keyMoves: Record<string, (p: number) => number> = {
    ArrowRight: (p) => p + 1,
    ArrowUp: (p) => p + 1,
    ArrowLeft: (p) => p - 1,
    ArrowDown: (p) => p - 1,
    PageUp: (p) => p + pageStep,
    PageDown: (p) => p - pageStep,
    Home: () => 0,
    End: () => scale.last,
  };
  const onKeyDown = (e: KeyPress) => {
    const move = keyMoves[e.nativeEvent.key];
    if (!move) return;
    e.preventDefault?.();
    commit(move(shown));
  };

  return (
    <View style={styles.box}>
      <AppText style={styles.current}>{`Valor actual: ${scale.metresAt(shown)} metros`}</AppText>
      {scale.wide ? <AppText style={styles.inKm}>{`(${kilometresText(scale.metresAt(shown))})`}</AppText> : null}
      <View style={styles.row}>
        <AppText style={styles.bound}>{`${min} mts`}</AppText>
        <View
          accessible
          focusable
          accessibilityRole="adjustable"
          accessibilityLabel="Rango de búsqueda"
          accessibilityValue={{ min, max, now: metres, text: spoken }}
          // The web reads the ARIA names only.
          aria-valuemin={min}
          aria-valuemax={max}
          aria-valuenow={metres}
          aria-valuetext={spoken}
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={onAction}
          // react-native-web passes key events of a View to the page; the native types lack them.
          {...({ onKeyDown } as object)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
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
            testID="range-thumb"
            style={[
              styles.thumb,
              focused && styles.thumbFocused,
              { left: `${ratio * 100}%`, marginLeft: -ratio * thumbSize, top: (height - thumbSize) / 2 },
            ]}
          />
        </View>
        <AppText style={styles.bound}>{`${max / 1000}  km`}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', alignSelf: 'stretch' },
  current: { fontSize: normalize(14), marginBottom: 2, textAlign: 'center' },
  inKm: { fontSize: normalize(13), color: semanticColors.mutedText, textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    marginTop: 4,
  },
  // The labels keep their one line; the slider gives up width when the dialog is narrow.
  bound: { fontSize: normalize(12), flexShrink: 0 },
  slider: {
    justifyContent: 'center',
    flexShrink: 1,
    minWidth: thumbSize * 3,
    marginHorizontal: 4,
    paddingHorizontal: thumbSize / 2,
  },
  tracks: { flexDirection: 'row', height: 3 },
  track: { height: 3 },
  thumb: {
    position: 'absolute',
    width: thumbSize,
    height: thumbSize,
    borderRadius: thumbSize / 2,
    backgroundColor: semanticColors.white,
    borderWidth: 1,
    borderColor: semanticColors.sliderBorder,
  },
  thumbFocused: { borderWidth: 3, borderColor: colors.blueApp },
});
