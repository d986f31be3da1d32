/*
 * Checks when the fading container is mounted and how opaque it starts, with Jest's fake timers
 * standing in for the clock. The single case renders it visible, hides it, lets the fade-out
 * finish and shows it again, so each step depends on the state the previous one left.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppText } from '@/ui';
import { FadeInView } from './FadeInView';

beforeEach(() => jest.useFakeTimers());
// Pending timers are run while the clock is still fake; once real timers are back they could no
// longer be flushed.
afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

it('starts transparent, stays while it fades out, then leaves; shown again it is back', () => {
  const view = (visible: boolean) => (
    <FadeInView visible={visible} testID="fade">
      <AppText>Hola</AppText>
    </FadeInView>
  );
  const { rerender } = render(view(true));
  const opacity = () => StyleSheet.flatten(screen.getByTestId('fade').props.style).opacity;
  // Starts transparent; the animation itself runs on the native side.
  expect(opacity()).toBe(0);
  act(() => jest.advanceTimersByTime(1100));

  // Hiding leaves the child mounted, because the component drops it in the animation's completion
  // callback and not on the prop change.
  rerender(view(false));
  expect(screen.getByText('Hola')).toBeTruthy();
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByText('Hola')).toBeNull();

  rerender(view(true));
  expect(screen.getByText('Hola')).toBeTruthy();
});
