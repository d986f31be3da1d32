import { fireEvent, render, screen } from '@testing-library/react-native';

import { RangeDialogContent } from './RangeDialogContent';
import { snap, valueAt } from './RangeSlider';

describe('slider values', () => {
  it.each([
    ['below the minimum', 100, 400],
    ['above the maximum', 20000, 10000],
    ['between steps, rounded', 4049, 4000],
    ['between steps, up', 4050, 4100],
    ['not a number', NaN, 400],
  ])('snap: %s', (_, value, expected) => {
    expect(snap(value, 400, 10000, 100)).toBe(expected);
  });

  it.each([
    ['left end', 0, 400],
    ['right end', 200, 10000],
    ['past the right end', 250, 10000],
    ['middle', 100, 5200],
    ['no width measured yet', 50, 400],
  ])('valueAt: %s', (name, x, expected) => {
    expect(valueAt(x, name === 'no width measured yet' ? 0 : 200, 400, 10000, 100)).toBe(expected);
  });
});

describe('RangeDialogContent', () => {
  const slider = () => screen.getByRole('adjustable', { name: 'Rango de búsqueda' });

  it.each([
    [undefined, '10  km'],
    [3, '10  km'],
    [12, '510000  km'],
  ])('user %s: bounds row', (userId, right) => {
    render(<RangeDialogContent userId={userId} searchRange={4000} onRangeChange={jest.fn()} />);
    expect(screen.getByText('Valor actual: 4000 metros')).toBeTruthy();
    expect(screen.getByText('400 mts')).toBeTruthy();
    expect(screen.getByText(right)).toBeTruthy();
  });

  it('steps by 100 within the bounds and reports each change', () => {
    const onRangeChange = jest.fn();
    render(<RangeDialogContent userId={3} searchRange={500} onRangeChange={onRangeChange} />);
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(onRangeChange).toHaveBeenLastCalledWith(600);
    expect(screen.getByText('Valor actual: 600 metros')).toBeTruthy();
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(onRangeChange).toHaveBeenLastCalledWith(400);
    expect(slider().props.accessibilityValue).toMatchObject({ min: 400, max: 10000, now: 400 });
  });

  it('takes the value where the finger lets go', () => {
    const onRangeChange = jest.fn();
    render(<RangeDialogContent userId={3} searchRange={4000} onRangeChange={onRangeChange} />);
    fireEvent(slider(), 'layout', { nativeEvent: { layout: { width: 200, height: 40, x: 0, y: 0 } } });
    fireEvent(slider(), 'responderGrant', { nativeEvent: { locationX: 20, pageX: 120 } });
    fireEvent(slider(), 'responderMove', { nativeEvent: { locationX: 0, pageX: 170 } });
    // Moving shows nothing new until the finger lets go.
    expect(screen.getByText('Valor actual: 4000 metros')).toBeTruthy();
    expect(onRangeChange).not.toHaveBeenCalled();
    fireEvent(slider(), 'responderRelease', { nativeEvent: { locationX: 0, pageX: 200 } });
    expect(onRangeChange).toHaveBeenCalledWith(5200);
    expect(screen.getByText('Valor actual: 5200 metros')).toBeTruthy();
  });
});
