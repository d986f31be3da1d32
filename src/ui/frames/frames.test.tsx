import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { apiClient, type TransportRequest } from '@/core/api';
import { writeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { customAlertRef } from '@/ui/customAlertRef';
import { emit } from '@/ui/notifications/testPush';
import { DrawerScreenFrame } from './DrawerScreenFrame';
import { ScreenFrame } from './ScreenFrame';
import { ScrollScreenFrame } from './ScrollScreenFrame';

jest.mock(
  '@/core/platform/notifications',
  () => jest.requireActual<typeof import('@/ui/notifications/testPush')>('@/ui/notifications/testPush').fakePush,
);

type Answer = { status: number; body?: unknown };
let sent: TransportRequest[] = [];
function backend(answer: Answer) {
  sent = [];
  apiClient.transport = async (req) => {
    sent.push(req);
    return { status: answer.status, text: answer.body === undefined ? '' : JSON.stringify(answer.body) };
  };
}

const confirmation = {
  data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 55, driver_id: 8 } },
  notificationId: 'c1',
};
const title = 'El conductor informó que abordaste';
const store = getAppStore();
const navigation = { navigate: jest.fn() };

const frames: [string, (children: ReactNode) => ReactElement][] = [
  ['ScreenFrame', (c) => <ScreenFrame navigation={navigation}>{c}</ScreenFrame>],
  ['ScrollScreenFrame', (c) => <ScrollScreenFrame navigation={navigation}>{c}</ScrollScreenFrame>],
  ['DrawerScreenFrame', (c) => <DrawerScreenFrame navigation={navigation}>{c}</DrawerScreenFrame>],
];

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 3, device_token: 'D' }));
  await writeToken('T');
  store.set('newInAppNotification', false);
  navigation.navigate.mockClear();
});

describe.each(frames)('%s', (_, frame) => {
  it('publishes its dialog as customAlertRef while mounted', async () => {
    const { unmount } = render(frame(null));
    expect(customAlertRef.current).not.toBeNull();
    await act(async () => customAlertRef.current!.showSuccessAlert('Listo', 'Guardado', 'Cerrar', () => undefined));
    expect(screen.getByText('Guardado')).toBeTruthy();
    unmount();
    expect(customAlertRef.current).toBeNull();
  });

  it('goes where the banner asks', async () => {
    render(frame(null));
    const n = { data: { context: 'user-near-location', trip: { id: 1 } } };
    await emit(n);
    expect(navigation.navigate).toHaveBeenCalledWith(
      'UserMapView',
      expect.objectContaining({ userType: 2, notifiedTrip: { id: 1 }, notification: n }),
    );
  });

  it('asks for the arrival confirmation and sends it', async () => {
    backend({ status: 200, body: { message: 'Llegada confirmada' } });
    render(frame(null));
    await emit(confirmation);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('Presiona en "Confirmar" para confirmar tu llegada al vehiculo')).toBeTruthy();
    expect(store.newInAppNotification).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirmar' })));
    expect(sent.map((r) => [r.method, r.url, r.headers.Authorization, JSON.parse(r.body!)])).toEqual([
      [
        'POST',
        'http://localhost:3000/trips/passenger_arrived',
        'Bearer T, Basic D',
        { trip_data: { user_trip_id: 55, driver_id: 8 } },
      ],
    ]);
    expect(await screen.findByText('Exito')).toBeTruthy();
    expect(screen.getByText('Llegada confirmada')).toBeTruthy();
  });
});

describe('arrival confirmation answers', () => {
  it.each<[string, Answer, string[]]>([
    [
      'refused with a message',
      { status: 422, body: { message: 'El viaje ya terminó' } },
      ['Algo salio mal', 'El viaje ya terminó'],
    ],
    ['refused without a body', { status: 500 }, []],
    ['accepted without a body', { status: 204 }, []],
  ])('%s', async (_, answer, texts) => {
    backend(answer);
    render(<ScreenFrame>{null}</ScreenFrame>);
    await emit(confirmation);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' })));
    for (const t of texts) expect(await screen.findByText(t)).toBeTruthy();
    if (texts.length === 0) {
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('Cargando...')).toBeNull();
    } else {
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      expect(screen.queryByText(texts[1])).toBeNull();
    }
  });

  it('a second request after "Cerrar" asks again; nothing is sent', async () => {
    backend({ status: 200, body: {} });
    render(<ScreenFrame>{null}</ScreenFrame>);
    await emit(confirmation);
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(title)).toBeNull();
    await emit(confirmation);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(sent).toEqual([]);
  });

  it('of two mounted frames only one asks', async () => {
    render(
      <>
        <ScreenFrame>{null}</ScreenFrame>
        <DrawerScreenFrame navigation={navigation}>{null}</DrawerScreenFrame>
      </>,
    );
    await emit(confirmation);
    await act(async () => undefined);
    expect(screen.getAllByText(title)).toHaveLength(1);
  });
});
