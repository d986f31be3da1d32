/*
 * Compares leafletCss with the installed package's sheet, so a Leaflet upgrade that changes the
 * sheet fails here.
 */
import { readFileSync } from 'node:fs';

import { leafletCss } from './leafletStyle';

it('carries the installed Leaflet style sheet word for word (line ends aside)', () => {
  const installed = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8');
  expect(leafletCss).toBe(installed.replace(/\r\n/g, '\n'));
});
