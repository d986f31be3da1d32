import { Dimensions, PixelRatio, Platform } from 'react-native';

// Sizes are drawn for a 320-wide phone and scaled to the real screen.
const BASE_WIDTH = 320;
// A desktop browser window would blow fonts up to several times their size;
// on the web we scale as if the window were at most a large phone.
const WEB_MAX_WIDTH = 480;

function measureWidth(): number {
  const width = Dimensions.get('window').width;
  return Platform.OS === 'web' ? Math.min(width, WEB_MAX_WIDTH) : width;
}

// Measured once: sizes stay the same for the whole run, even after a rotation.
const scale = measureWidth() / BASE_WIDTH;

export function normalize(size: number): number {
  const scaled = Math.round(PixelRatio.roundToNearestPixel(size * scale));
  return Platform.OS === 'ios' ? scaled : scaled - 2;
}
