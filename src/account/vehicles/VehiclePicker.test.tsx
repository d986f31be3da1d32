/*
 * Drives the vehicle picker, its plate field and the vehicle list through rendered screens, with a
 * fake backend answering the catalogue requests. Before a test runs, the stored session, the
 * routes and the shared mocks are set up again, so a test may replace a route without touching the
 * next one. Most picker tests render, wait for the brands through loaded(), pick a brand and flush
 * once more so that its models arrive. What the drop-downs show is read from the props of the
 * drawn pickers, and what was requested from the record the backend keeps.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { writeToken, writeUser } from '@/core/storage';
import { fakeBackend, type FakeBackend } from '@/testing';
import { VehicleList } from './VehicleList';
import { isPatentValid } from './rules';
import { NOT_LISTED, PATENT_HINT, PatentField, VehiclePicker } from './VehiclePicker';

const FLAGGED = '#ff2e19';
const NORMAL = '#6a6a6a';

/**
 * In the app each name becomes the entry's value, so "Generico" here must equal GENERIC_BRAND for
 * the tests of the unlisted vehicle to find it.
 */
const BRANDS = {
  vehicles: [
    { id: 1, name: 'Chevrolet' },
    { id: 2, name: 'Ford' },
    { id: 3, name: 'Generico' },
    { id: 4, name: 'Kia' },
  ],
};
/**
 * Keyed by brand id, chosen to cover the outcomes of the "promedio" filter: brand 1 keeps two of
 * three models, brand 2 keeps none, brand 3 keeps two and brand 4 exactly one.
 */
const MODELS: Record<number, object> = {
  1: {
    vehicles: [
      { id: 10, name: 'Sail', detail: '1.5 LS', avg_performance: 15.6, co2: 153 },
      { id: 11, name: 'Sail', detail: 'promedio', avg_performance: 15, co2: 159 },
      { id: 12, name: 'Onix', detail: 'promedio', avg_performance: 16.9, co2: 142 },
    ],
  },
  2: { vehicles: [{ id: 20, name: 'Ranger', detail: '3.2 TDCi XLT', avg_performance: 10.5, co2: 251 }] },
  3: {
    vehicles: [
      { id: 30, name: 'Auto', detail: 'promedio', avg_performance: 15, co2: 159 },
      { id: 31, name: 'SUV', detail: 'promedio', avg_performance: 13, co2: 184 },
    ],
  },
  4: { vehicles: [{ id: 40, name: 'Rio', detail: 'promedio', avg_performance: 16, co2: 150 }] },
};

let api: FakeBackend;
const hideModal = jest.fn();
const saveCar = jest.fn();

// The user's device token and the session token must be stored before anything renders, because
// the Authorization header expected below, "Bearer tok-12, Basic dev-12", is built from both.
beforeEach(async () => {
  jest.clearAllMocks();
  await writeUser({ id: 12, device_token: 'dev-12' });
  await writeToken('tok-12');
  // One route per key of MODELS is added to the brands route, so a new brand needs only an entry
  // in BRANDS and one in MODELS.
  api = fakeBackend({
    'GET data/get_vehicles_brands': { status: 200, body: BRANDS },
    ...Object.fromEntries(
      Object.entries(MODELS).map(([id, body]) => [`GET data/get_vehicles/${id}`, { status: 200, body }]),
    ),
  });
});

function renderPicker(shown = true) {
  return render(<VehiclePicker showCarModal={shown} hideModal={hideModal} saveCar={saveCar} />);
}

const picker = (label: 'Marca' | 'Tipo') => screen.getByTestId(`picker-${label}`);
// The drop-down as drawn: its options and the one chosen.
const options = (label: 'Marca' | 'Tipo') => picker(label).props.items as { label: string; value: string }[];
const optionLabels = (label: 'Marca' | 'Tipo') => options(label).map((o) => o.label);
/**
 * The picker exposes its choice as an index into its items, and index 0 is "Selecciona"; the value
 * found there is the entry's id as a string, hence comparisons such as '40' rather than 40.
 */
const chosen = (label: 'Marca' | 'Tipo') => options(label)[picker(label).props.selectedIndex]?.value;
/**
 * Styles may be nested arrays in which later entries override earlier ones, so they are flattened
 * and the last colour found wins.
 */
const labelColor = (label: string) => {
  const text = screen.getByText(label, { exact: true });
  return [text.props.style].flat(3).reduce((c, s) => (s && s.color ? s.color : c), undefined);
};

/**
 * The drop-down items carry their ids as strings, so the number is converted before the event is
 * fired.
 */
async function choose(label: 'Marca' | 'Tipo', id: number) {
  await act(async () => {
    fireEvent(picker(label), 'valueChange', String(id));
  });
}

/**
 * The request being recorded does not mean its answer has reached the state; the empty act lets
 * the pending promises finish, and without it the brand list could still be empty.
 */
async function loaded() {
  await waitFor(() => expect(api.count('GET', 'data/get_vehicles_brands')).toBe(1));
  await act(async () => undefined);
}

it('asks for the brands once, when first shown, with the session headers', async () => {
  const view = renderPicker(false);
  // The picker is mounted but hidden here, which shows that mounting alone requests nothing.
  expect(api.sent).toHaveLength(0);
  view.rerender(<VehiclePicker showCarModal hideModal={hideModal} saveCar={saveCar} />);
  await loaded();
  // Closing and reopening runs the loading effect again; the flush that follows gives a second
  // request the time to appear before the record is compared.
  view.rerender(<VehiclePicker showCarModal={false} hideModal={hideModal} saveCar={saveCar} />);
  view.rerender(<VehiclePicker showCarModal hideModal={hideModal} saveCar={saveCar} />);
  await act(async () => undefined);
  expect(api.sent.map((s) => [s.method, s.path, s.headers.Authorization])).toEqual([
    ['GET', 'data/get_vehicles_brands', 'Bearer tok-12, Basic dev-12'],
  ]);
  expect(screen.getByText('SELECCIONA TU AUTO')).toBeTruthy();
  expect(optionLabels('Marca')).toEqual(['Selecciona', 'Chevrolet', 'Ford', 'Generico', 'Kia']);
});

// For brand 1 the "1.5 LS" model, id 10, is filtered out, leaving ids 11 and 12. With two models
// and a brand other than "Generico" nothing is chosen automatically, so the test has to pick 12
// itself.
it('a brand loads its "promedio" models only; choosing one and a valid plate hands over the selection', async () => {
  renderPicker();
  await loaded();
  await choose('Marca', 1);
  await act(async () => undefined);
  expect(api.sent.map((s) => `${s.method} ${s.path}`)).toContain('GET data/get_vehicles/1');
  expect(optionLabels('Tipo')).toEqual(['Selecciona', 'Sail - promedio', 'Onix - promedio']);
  expect(chosen('Tipo')).toBe('');
  await choose('Tipo', 12);
  // Typed in small letters on purpose: the selection handed over below must contain the plate in
  // capitals.
  fireEvent.changeText(screen.getByLabelText('Patente'), 'ab-cd-12');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
  });
  expect(saveCar).toHaveBeenCalledWith({
    brand: { id: 1, value: 'Chevrolet' },
    model: { id: 12, value: 'Onix - promedio', name: 'Onix' },
    patent: 'AB-CD-12',
  });
  // The next showing starts empty.
  expect(screen.getByLabelText('Patente').props.value).toBe('');
  expect(chosen('Marca')).toBe('');
  expect(chosen('Tipo')).toBe('');
});

// The label is checked before the press as well, so the red colour is shown to come from "Agregar"
// and not from the first render.
it('"Agregar" with nothing chosen turns both drop-downs red and flags the plate', async () => {
  renderPicker();
  await loaded();
  expect(labelColor('Marca')).toBe(NORMAL);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
  });
  expect(labelColor('Marca')).toBe(FLAGGED);
  expect(labelColor('Tipo')).toBe(FLAGGED);
  expect(screen.getByLabelText('Patente').props['aria-invalid']).toBe(true);
  expect(saveCar).not.toHaveBeenCalled();
});

// Brand 2 has a single model whose detail is "3.2 TDCi XLT", so the filter empties the list and
// there is nothing to choose automatically.
it('a brand without "promedio" models leaves Tipo empty, and "Agregar" flags the model', async () => {
  renderPicker();
  await loaded();
  await choose('Marca', 2);
  await act(async () => undefined);
  expect(optionLabels('Tipo')).toEqual(['Selecciona']);
  // A valid plate leaves the model as the one missing part, so the refusal can only come from it.
  fireEvent.changeText(screen.getByLabelText('Patente'), 'AB-12-34');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Agregar' }));
  });
  expect(labelColor('Marca')).toBe(NORMAL);
  expect(labelColor('Tipo')).toBe(FLAGGED);
  expect(saveCar).not.toHaveBeenCalled();
});

// The rows take the two ways to an automatic model: brand 4 has one model left, 40, while brand 3
// has two, 30 and 31, and takes the first because it is "Generico".
it.each([
  ['a brand with one "promedio" model', 4, 40],
  ['Generico', 3, 30],
])('%s chooses its first model without further input', async (_, brandId, modelId) => {
  renderPicker();
  await loaded();
  await choose('Marca', brandId);
  await act(async () => undefined);
  expect(chosen('Tipo')).toBe(String(modelId));
});

it('" Mi Vehículo no aparece en la lista " chooses Generico and its first model', async () => {
  renderPicker();
  await loaded();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: NOT_LISTED }));
  });
  // The press sets the brand at once, but the model is chosen only when the answer for brand 3
  // arrives, which this flush waits for.
  await act(async () => undefined);
  expect(api.count('GET', 'data/get_vehicles/3')).toBe(1);
  expect(chosen('Marca')).toBe('3');
  expect(chosen('Tipo')).toBe('30');
});

it('" Mi Vehículo no aparece en la lista " does nothing without Generico in the catalogue', async () => {
  // The route must be replaced before rendering, since the brands are requested as soon as the
  // picker is shown.
  api.routes['GET data/get_vehicles_brands'] = { status: 200, body: { vehicles: [{ id: 1, name: 'Chevrolet' }] } };
  renderPicker();
  await loaded();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: NOT_LISTED }));
  });
  // The one request is the brand list; a press that found a brand would have added a models
  // request.
  expect(api.sent).toHaveLength(1);
});

// Unlike the test of "Agregar", no button is pressed here: the flag follows each change of the
// text.
it('the plate field flags a text against the rule as it is typed', async () => {
  renderPicker();
  await loaded();
  const field = () => screen.getByLabelText('Patente');
  fireEvent.changeText(field(), 'AB');
  expect(field().props['aria-invalid']).toBe(true);
  fireEvent.changeText(field(), '');
  expect(field().props['aria-invalid']).toBe(true); // an emptied field keeps its flag
  fireEvent.changeText(field(), 'ab-cd-12');
  expect(field().props.value).toBe('AB-CD-12');
  expect(field().props['aria-invalid']).toBe(false);
});

// PatentField takes the platform as a prop, so both behaviours can be tested on whichever platform
// the test run reports.
describe.each([true, false])('the plate field, iOS: %s', (ios) => {
  // The field is controlled and shows only what it is given, so the harness keeps the text. It
  // flags any non-empty invalid text, a simpler rule than the picker's, which remembers a flag
  // after the field is emptied.
  function Harness() {
    const [patent, setPatent] = useState('');
    return (
      <PatentField ios={ios} patent={patent} flagged={patent !== '' && !isPatentValid(patent)} onChange={setPatent} />
    );
  }
  const field = () => screen.getByLabelText('Patente');

  // iOS fits what is typed into the mask AA-SS-99; elsewhere the text stays as typed, in capitals.
  it.each([
    ['ab-cd-12', 'AB-CD-12', 'AB-CD-12'],
    ['ABCD12', 'AB-CD-12', 'ABCD12'],
    ['AB-CD-1', 'AB-CD-1', 'AB-CD-1'],
    ['ab1234', 'AB-12-34', 'AB1234'],
  ])('%j is shown as %j on iOS, %j elsewhere', (typed, iosShown, otherShown) => {
    render(<Harness />);
    // For 'ab1234' the mask writes a hyphen when '1' arrives at the third slot and another when
    // '3' arrives at the sixth, giving 'AB-12-34'; elsewhere the text stays 'AB1234'.
    fireEvent.changeText(field(), typed);
    const shown = ios ? iosShown : otherShown;
    expect(field().props.value).toBe(shown);
    // The expected flag is derived from the text shown, not the text typed: 'ABCD12' is valid on
    // iOS once masked and invalid elsewhere.
    const flagged = !isPatentValid(shown);
    expect(field().props['aria-invalid']).toBe(flagged);
    expect(screen.queryByText(PATENT_HINT) !== null).toBe(flagged && !ios);
  });

  it('has its placeholder and limit', () => {
    render(<Harness />);
    expect(field().props.placeholder).toBe(ios ? 'Patente' : 'AA-SS-99');
    // Eight is the length of AA-SS-99; on iOS the mask itself stops after its last slot, so no
    // limit is set.
    expect(field().props.maxLength).toBe(ios ? undefined : 8);
  });
});

// Covers both ways a load can fail, an error status and a request that gets no answer; either must
// leave the picker free to ask again.
it.each([
  ['refused', { status: 500 }],
  ['not answered', new Error('offline')],
] as const)('a brand catalogue load %s is asked again at the next opening', async (_, failure) => {
  api.routes['GET data/get_vehicles_brands'] = failure;
  const view = renderPicker();
  await loaded();
  expect(optionLabels('Marca')).toEqual(['Selecciona']);
  // The dialog has to close first: the loading effect depends on showCarModal and would not run
  // again while that stays true.
  view.rerender(<VehiclePicker showCarModal={false} hideModal={hideModal} saveCar={saveCar} />);
  api.routes['GET data/get_vehicles_brands'] = { status: 200, body: BRANDS };
  view.rerender(<VehiclePicker showCarModal hideModal={hideModal} saveCar={saveCar} />);
  await waitFor(() => expect(optionLabels('Marca')).toEqual(['Selecciona', 'Chevrolet', 'Ford', 'Generico', 'Kia']));
  // One failed request and one successful one make two; the later reopening must not raise the
  // count.
  expect(api.count('GET', 'data/get_vehicles_brands')).toBe(2);
  // Loaded once: not asked again.
  view.rerender(<VehiclePicker showCarModal={false} hideModal={hideModal} saveCar={saveCar} />);
  view.rerender(<VehiclePicker showCarModal hideModal={hideModal} saveCar={saveCar} />);
  await act(async () => undefined);
  expect(api.count('GET', 'data/get_vehicles_brands')).toBe(2);
});

it('a failed catalogue request leaves the lists as they were', async () => {
  api.routes['GET data/get_vehicles/1'] = { status: 500, body: { message: 'Error interno' } };
  renderPicker();
  await loaded();
  // Brand 4 is loaded first so that the list holds "Rio - promedio"; otherwise an empty list after
  // the failure would prove nothing.
  await choose('Marca', 4);
  await act(async () => undefined);
  expect(optionLabels('Tipo')).toEqual(['Selecciona', 'Rio - promedio']);
  await choose('Marca', 1);
  await act(async () => undefined);
  // The list was emptied before the request; its failure adds nothing.
  expect(optionLabels('Tipo')).toEqual(['Selecciona']);
  expect(chosen('Marca')).toBe('1');
});

// The picker stays mounted while hidden, so its state, including the automatically chosen model
// 40, survives until the next showing.
it('"Cancelar" calls hideModal and keeps the choice for the next showing', async () => {
  const view = renderPicker();
  await loaded();
  await choose('Marca', 4);
  await act(async () => undefined);
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  expect(hideModal).toHaveBeenCalledTimes(1);
  view.rerender(<VehiclePicker showCarModal={false} hideModal={hideModal} saveCar={saveCar} />);
  view.rerender(<VehiclePicker showCarModal hideModal={hideModal} saveCar={saveCar} />);
  expect(chosen('Marca')).toBe('4');
  expect(chosen('Tipo')).toBe('40');
});

describe('VehicleList', () => {
  it('shows brand and plate per row; the trash icon gives the row index', async () => {
    const onPressDelete = jest.fn();
    render(
      <VehicleList
        vehicles={[
          { brand: { value: 'Toyota' }, patent: 'AB-CD-12', id: 5 },
          { brand: { value: 'Kia' }, patent: 'XY-12-34', id: 9 },
        ]}
        onPressDelete={onPressDelete}
      />,
    );
    // The icon's font loads after the first render.
    await act(async () => undefined);
    expect(screen.getByText('Toyota')).toBeTruthy();
    expect(screen.getByText('XY-12-34')).toBeTruthy();
    // The second row is pressed: the callback must receive its index, 1, and not the vehicle's id,
    // 9.
    fireEvent.press(screen.getByRole('button', { name: 'Quitar Kia XY-12-34' }));
    expect(onPressDelete).toHaveBeenCalledWith(1);
  });
});
