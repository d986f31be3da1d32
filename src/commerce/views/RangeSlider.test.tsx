/*
 * Exercises the range dialog content together with the slider inside it, through labels,
 * accessibility actions, keys and touch events. User 3 stands for the normal range of 400 to 10000
 * metres and user 12 for the wide one up to 510000000. Each change is checked both in the value
 * handed to onRangeChange and in the text on screen, since the slider keeps its own position after
 * a change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RangeDialogContent } from './RangeDialogContent';
describe('RangeDialogContent', () => {
  // Looked up anew on each call, because a change of the maximum mounts a new slider and an
  // element kept from before would be stale.
  const slider = () => screen.getByRole('adjustable', { name: 'Rango de búsqueda' });

  // Without this, a user stored by one test would supply the bounds for later tests that pass no
  // userId.
  beforeEach(() => AsyncStorage.clear());

  // The right label is the maximum divided by 1000: 10000 gives 10 and 510000000 gives 510000. An
  // unknown user with nothing stored gets the normal range.
  it.each([
    [undefined, '10  km'],
    [3, '10  km'],
    [12, '510000  km'],
  ])('user %s: bounds row', async (userId, right) => {
    render(<RangeDialogContent userId={userId} searchRange={4000} onRangeChange={jest.fn()} />);
    // An empty act lets the read of the stored user settle, so its state update happens before the
    // checks.
    await act(async () => undefined);
    expect(screen.getByText('Valor actual: 4000 metros')).toBeTruthy();
    expect(screen.getByText('400 mts')).toBeTruthy();
    expect(screen.getByText(right)).toBeTruthy();
  });

  // The first render uses the normal bounds; once id 12 is read, the new maximum remounts the
  // slider. findByText waits for that, and the value must still be 4000 on the new scale.
  it('before the screen knows the user, takes the bounds of the stored user', async () => {
    await AsyncStorage.setItem('user', JSON.stringify({ id: 12 }));
    render(<RangeDialogContent userId={undefined} searchRange={4000} onRangeChange={jest.fn()} />);
    expect(await screen.findByText('510000  km')).toBeTruthy();
    expect(screen.getByText('Valor actual: 4000 metros')).toBeTruthy();
    expect(slider().props.accessibilityValue).toMatchObject({ max: 510000000, now: 4000 });
  });

  it('steps by 100 within the bounds and reports each change', () => {
    const onRangeChange = jest.fn();
    render(<RangeDialogContent userId={3} searchRange={500} onRangeChange={onRangeChange} />);
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onRangeChange).toHaveBeenLastCalledWith(600);
    expect(screen.getByText('Valor actual: 600 metros')).toBeTruthy();
    // From 600 the three decrements go to 500, then 400, and the last is held at 400 because the
    // position is clamped at 0.
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onRangeChange).toHaveBeenLastCalledWith(400);
    expect(slider().props.accessibilityValue).toEqual({ min: 400, max: 10000, now: 400, text: '400 metros' });
  });

  // Builds just the parts of a key event that the slider's handler reads: the key name and
  // preventDefault.
  const key = (name: string) =>
    fireEvent(slider(), 'keyDown', { nativeEvent: { key: name }, preventDefault: jest.fn() });

  // On the 100 metre grid 4000 is position 36, since (4000 - 400) / 100 = 36. Arrows move one
  // position and the page keys ten, so PageUp gives 46, or 5000 metres.
  it.each([
    ['ArrowRight', 4100],
    ['ArrowUp', 4100],
    ['ArrowLeft', 3900],
    ['ArrowDown', 3900],
    ['PageUp', 5000],
    ['PageDown', 3000],
    ['Home', 400],
    ['End', 10000],
  ])('normal account, key %s from 4000', (name, expected) => {
    const onRangeChange = jest.fn();
    render(<RangeDialogContent userId={3} searchRange={4000} onRangeChange={onRangeChange} />);
    key(name);
    expect(onRangeChange).toHaveBeenCalledWith(expected);
    expect(screen.getByText(`Valor actual: ${expected} metros`)).toBeTruthy();
  });

  it('ignores other keys and stops at the ends', () => {
    const onRangeChange = jest.fn();
    render(<RangeDialogContent userId={3} searchRange={10000} onRangeChange={onRangeChange} />);
    // A key with no entry in the slider's table returns before anything is committed, so no report
    // is made.
    key('a');
    expect(onRangeChange).not.toHaveBeenCalled();
    // A move past the end is clamped but still reported, so the callback receives 10000 again.
    key('ArrowRight');
    expect(onRangeChange).toHaveBeenLastCalledWith(10000);
    key('Home');
    key('ArrowLeft');
    expect(onRangeChange).toHaveBeenLastCalledWith(400);
  });

  it('wide-range account: reaches its maximum in a few steps and speaks in kilometres', () => {
    const onRangeChange = jest.fn();
    render(<RangeDialogContent userId={12} searchRange={4000} onRangeChange={onRangeChange} />);
    // On the wide scale the spoken text is in kilometres with a decimal comma, while now, min and
    // max remain in metres.
    expect(slider().props.accessibilityValue).toEqual({ min: 400, max: 510000000, now: 4000, text: '4,0 km' });
    expect(screen.getByText('(4,0 km)')).toBeTruthy();
    key('End');
    expect(onRangeChange).toHaveBeenLastCalledWith(510000000);
    expect(screen.getByText('Valor actual: 510000000 metros')).toBeTruthy();
    expect(slider().props.accessibilityValue.text).toBe('510.000 km');
    // From 400 m, 96 steps of 100 m reach 10 km; past it three pages make it about tenfold.
    key('Home');
    for (let i = 0; i < 96; i++) key('ArrowRight');
    expect(onRangeChange).toHaveBeenLastCalledWith(10000);
    // Three pages are 30 positions. Growing about tenfold over 30 is roughly 8 % a position, so
    // the result is checked against a band around 100000 and not an exact figure.
    for (let i = 0; i < 3; i++) key('PageUp');
    const reached = onRangeChange.mock.lastCall?.[0] as number;
    expect(reached).toBeGreaterThan(95000);
    expect(reached).toBeLessThan(105000);
  });

  it('wide-range account: the middle of the track is far past 10 km, the first third below it', () => {
    const onRangeChange = jest.fn();
    render(<RangeDialogContent userId={12} searchRange={4000} onRangeChange={onRangeChange} />);
    // A width of 224 less the 24 point thumb leaves 200 points of travel, which keeps the
    // fractions below easy to read.
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { width: 224, height: 40, x: 0, y: 0 } } });
    // Equal locationX and pageX at the start put the slider's left edge at page position 0. The
    // release at x then lands x - 12 along the travel, the 12 being half a thumb, whatever the
    // previous drag did.
    const dragTo = (x: number) => {
      fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 112, pageX: 112 } });
      fireEvent(slider(), 'responderRelease', { nativeEvent: { locationX: 0, pageX: x } });
      return onRangeChange.mock.lastCall?.[0] as number;
    };
    // 12 + 200 / 3 is one third of the travel and 112 is the middle, (112 - 12) / 200. A release
    // at 300 lies beyond the track and is held at the maximum.
    expect(dragTo(12 + 200 / 3)).toBeLessThan(10000);
    expect(dragTo(112)).toBeGreaterThan(50000);
    expect(dragTo(112)).toBeLessThan(5000000);
    expect(dragTo(300)).toBe(510000000);
  });

  it('takes the value where the finger lets go', () => {
    const onRangeChange = jest.fn();
    render(<RangeDialogContent userId={3} searchRange={4000} onRangeChange={onRangeChange} />);
    // The layout event must come before the touches: the slider reads its width from a ref that
    // starts at 0.
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { width: 200, height: 40, x: 0, y: 0 } } });
    // Touching at 20 inside the slider and 120 on the page places its left edge at 100. Later
    // events carry locationX 0 to show that movement is measured from pageX alone.
    fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 20, pageX: 120 } });
    fireEvent(slider(), 'responderMove', { nativeEvent: { locationX: 0, pageX: 170 } });
    // Moving shows nothing new until the finger lets go.
    expect(screen.getByText('Valor actual: 4000 metros')).toBeTruthy();
    // During a drag the position is held apart from the committed one, and the callback runs on
    // commit alone.
    expect(onRangeChange).not.toHaveBeenCalled();
    // Half of the 96 positions is 48, and 400 + 48 × 100 gives the 5200 expected below.
    fireEvent(slider(), 'responderRelease', { nativeEvent: { locationX: 0, pageX: 200 } });
    // The thumb's centre travels 176 points (200 less a thumb): 100 - 12 of them is half way.
    expect(onRangeChange).toHaveBeenCalledWith(5200);
    expect(screen.getByText('Valor actual: 5200 metros')).toBeTruthy();
  });
});
