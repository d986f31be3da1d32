/*
 * Presses the buttons by accessible name against a stub map fixed at zoom 12, checking the zoom
 * handed to setZoom, or that a missing map makes the press harmless.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ZoomButtons } from './ZoomButtons';

it.each([
  ['Acercar', 13],
  ['Alejar', 11],
])('"%s" moves the map to zoom %i', (label, zoom) => {
  const map = { getZoom: () => 12, setZoom: jest.fn() };
  render(<ZoomButtons map={{ current: map }} />);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(map.setZoom).toHaveBeenCalledWith(zoom);
});

it('does nothing before the map exists', () => {
  render(<ZoomButtons map={{ current: null }} />);
  expect(() => fireEvent.press(screen.getByRole('button', { name: 'Acercar' }))).not.toThrow();
});
