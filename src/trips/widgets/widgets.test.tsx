/*
 * Renders the three trip widgets and checks what a user would see or trigger: texts, photo source,
 * presses and animation steps. The cases concentrate on incomplete data, where a line, a label or
 * a whole block has to change or disappear.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { settleFrames } from '@/testing';
import { Animated } from 'react-native';

import { TripPersonCard } from './TripPersonCard';
import { VehiclePickerList } from './VehiclePickerList';
import { WizardGuide } from './WizardGuide';

const defaultPerson = require('../../../assets/default_person.png');

describe('TripPersonCard', () => {
  // The pattern needs at least one character, so a text element holding an empty string is not
  // listed. Reading `children` keeps the labels' trailing spaces in the comparison.
  const texts = () => screen.queryAllByText(/.+/).map((t) => t.props.children);

  it('shows the date, photo and every given line, each value on its own', () => {
    render(
      <TripPersonCard
        formattedDate="1 de mayo de 2020 10:00"
        driverName="Pedro"
        driverAge={41}
        driverImage="https://img.example/p.png"
        driverEnterprise="Constructora Andes"
      />,
    );
    expect(texts()).toEqual([
      'Fecha: ',
      '1 de mayo de 2020 10:00',
      'Con: ',
      'Pedro',
      'Edad: ',
      '41',
      'Empresa: ',
      'Constructora Andes',
    ]);
    expect(screen.getByLabelText('Foto de la persona').props.source).toEqual({
      uri: 'https://img.example/p.png',
      cache: 'reload',
    });
  });

  // Zero and the empty string count as given, unlike false, null and undefined. With an empty
  // enterprise only its label reaches the list, since `texts` passes over the empty value.
  it.each([
    [
      'no date, no name, age 0 shown, empty enterprise shown empty',
      { driverAge: 0, driverEnterprise: '' },
      ['Edad: ', '0', 'Empresa: '],
    ],
    ['age and enterprise false', { driverName: 'Ana', driverAge: false, driverEnterprise: false }, ['Con: ', 'Ana']],
    ['age and enterprise null', { driverName: 'Ana', driverAge: null, driverEnterprise: null }, ['Con: ', 'Ana']],
    ['age and enterprise absent', { driverName: 'Ana' }, ['Con: ', 'Ana']],
  ] as const)('%s', (_, props, want) => {
    render(<TripPersonCard {...props} driverImage={null} />);
    expect(texts()).toEqual(want);
    // `toBe` works because requiring the same asset again yields the same module value.
    expect(screen.getByLabelText('Foto por defecto').props.source).toBe(defaultPerson);
  });
});

describe('WizardGuide', () => {
  let timing: jest.SpyInstance;
  // Drops the animated value, the first argument, and keeps the target and duration of each step.
  const calls = () => timing.mock.calls.map(([, c]) => [c.toValue, c.duration]);
  beforeEach(() => {
    // The spy still calls the real `timing`, so the component gets working animations.
    timing = jest.spyOn(Animated, 'timing');
  });
  afterEach(() => timing.mockRestore());

  it('turns green on first showing, flashes once for a new text and not for the same text', () => {
    const view = render(<WizardGuide message="Hola" />);
    expect(screen.getByText('Hola')).toBeTruthy();
    expect(calls()).toEqual([[1, 1000]]);

    view.rerender(<WizardGuide message="Hola" />);
    expect(calls()).toEqual([[1, 1000]]);

    view.rerender(<WizardGuide message="Reunete con Pedro" />);
    // Both flash steps are recorded at once, because `timing` is called for each while the
    // sequence is being built; no time has to pass. The list also still holds the opening fade.
    expect(calls()).toEqual([
      [1, 1000],
      [0, 500],
      [1, 500],
    ]);
    expect(screen.getByText('Reunete con Pedro')).toBeTruthy();

    view.rerender(<WizardGuide message="Reunete con Pedro" />);
    // Three calls are the opening fade plus the two halves of one flash; repeating the text adds
    // none.
    expect(calls()).toHaveLength(3);
    view.unmount();
  });
});

describe('VehiclePickerList', () => {
  const long = {
    vehicle: { avg_performance: 14.5, name: 'Yaris 1.5 - promedio', vehicle_brand: 'Toyota', co2: 160 },
    vehicle_patent: 'AB-CD-12',
    id: 1,
  };
  // Here the brand is a record, and only its `name` should reach the screen.
  const brandRecord = {
    vehicle: { avg_performance: 12, name: 'Rio', vehicle_brand: { id: 7, name: 'Kia' }, co2: 170 },
    vehicle_patent: 'KK-LL-34',
    id: 2,
  };
  // Has no `vehicle` at all, which leads to the fallback texts.
  const bare = { vehicle_patent: 'ZZ-99-11', id: 3 };

  it('lists the entries in order, with the brand from text or from a brand record', async () => {
    render(<VehiclePickerList items={[long, brandRecord]} selectVehicle={jest.fn()} />);
    await settleFrames();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Vehículo AB-CD-12',
      'Vehículo KK-LL-34',
    ]);
    for (const t of [
      ' Marca: Toyota',
      ' Patente: AB-CD-12',
      ' Tipo: Yaris 1.5 - promedio',
      ' Rendimiento promedio (km/l): 14.5',
      ' Producción de CO2 (g/km): 160',
      ' Marca: Kia',
      ' Patente: KK-LL-34',
    ])
      expect(screen.getByText(t)).toBeTruthy();
    expect(screen.queryByText(' Sin informacion acerca del vehiculo ')).toBeNull();
  });

  it('an entry without vehicle shows both missing-information texts and still passes its patent', async () => {
    const selectVehicle = jest.fn();
    render(<VehiclePickerList items={[bare, long]} selectVehicle={selectVehicle} />);
    await settleFrames();
    expect(screen.getByText(' Sin info. de marca del vehiculo ')).toBeTruthy();
    expect(screen.getByText(' Sin informacion acerca del vehiculo ')).toBeTruthy();
    // The patent line belongs to the vehicle details, so it is missing here, although the
    // accessibility label still carries the patent and lets the press below find the entry.
    expect(screen.queryByText(' Patente: ZZ-99-11')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Vehículo ZZ-99-11' }));
    fireEvent.press(screen.getByRole('button', { name: 'Vehículo AB-CD-12' }));
    // Comparing the full call list also proves that each press reports once, with its own entry's
    // patent.
    expect(selectVehicle.mock.calls).toEqual([['ZZ-99-11'], ['AB-CD-12']]);
  });

  it('an empty list draws no entry', () => {
    render(<VehiclePickerList items={[]} selectVehicle={jest.fn()} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // The scroll area itself remains even with nothing to list.
    expect(screen.getByTestId('vehicle-picker-list')).toBeTruthy();
  });
});
