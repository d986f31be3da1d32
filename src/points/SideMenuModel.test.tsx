/*
 * Tests points redemption in the side menu's model and the two widgets shown inside its dialogs.
 * The model tests run without drawing the menu: a fake backend answers requests, a fake alert
 * records the dialogs, and the helpers call the props of the dialog's content directly. Each model
 * test calls menu() first, which fills the shared api, alert, store and model variables, and most
 * then go through redeem(). The widget tests render the components themselves and check what they
 * report.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { writeToken } from '@/core/storage';
import { AppStore } from '@/core/store';
import { fakeAlert, fakeBackend, settle, type FakeAlert, type FakeBackend } from '@/testing';
import { BankDataForm } from './BankDataForm';
import { PointsAmountList } from './PointsAmountList';
import { menuTexts, SideMenuModel } from './SideMenuModel';
import type { BankInfo } from './types';

/**
 * A record with all four fields filled, the least that the model accepts. Cases that need an
 * incomplete one spread it and overwrite a field with false, which is what the form reports for an
 * empty field.
 */
const bank: BankInfo = {
  account_number: '00123456',
  account_type: 'Cuenta vista',
  account_owner_dni: '11.111.111-1',
  account_bank: 'BancoEstado',
};

/**
 * These four are reassigned by each menu() call, so a test must await menu() before touching them.
 */
let api: FakeBackend;
let alert: FakeAlert;
let store: AppStore;
let model: SideMenuModel;

/**
 * Signs in a user with the given balance and loads it into a fresh model. The user and the token
 * have to be stored before start(), which reads the user and stops without asking for a balance
 * when there is none.
 */
async function menu(balance: number) {
  await AsyncStorage.setItem('user', JSON.stringify({ id: 1, name: 'Ana Pérez', device_token: 'D' }));
  await writeToken('T');
  // The balance endpoint answers the starting amount, while get_velto_points_user answers what is
  // left after redeeming 5000. With a balance of 5000 that is 0, so a test can tell which of the
  // two reads set the value.
  api = fakeBackend({
    'GET commerce/favours/vp/1': { status: 200, body: { quantity: balance } },
    'POST send_points_redemption': { status: 200, body: 'Recibimos tu solicitud de canje' },
    'GET get_velto_points_user': { status: 200, body: { velto_points: balance - 5000 } },
  });
  alert = fakeAlert();
  store = new AppStore({} as never);
  // The alert is passed through a function, as the view does. The tests do not call follow(), so
  // balances here change only through the model's own methods.
  model = new SideMenuModel(store, () => alert);
  await model.start();
}

/** Walks the dialogs: the amount, then the bank data the form reports, then "Solicitar". */
async function redeem(amount: number, reports: Partial<BankInfo>[]) {
  // Opens the first dialog, which needs a balance of at least 5000; below that the model shows a
  // warning and the next expectation fails.
  model.onClickExchangePoints();
  expect(alert.current).toMatchObject({
    kind: 'custom',
    title: menuTexts.exchangeTitle,
    message: menuTexts.exchangeMessage,
    confirmText: 'Cancelar',
  });
  // The content is an unrendered React element, so its type identifies the widget and its props
  // can be called as the widget would call them.
  const list = alert.current?.content as ReactElement<{ onSelectAmount: (n: number) => void }>;
  expect(list.type).toBe(PointsAmountList);
  // Calls the callback directly, which skips the button that the widget disables for an amount
  // above the balance. That lets a test reach the model's own balance check.
  list.props.onSelectAmount(amount);
  expect(alert.current).toMatchObject({
    kind: 'custom',
    title: menuTexts.bankTitle,
    message: menuTexts.bankMessage,
    confirmText: 'Solicitar',
    cancelText: 'Cancelar',
  });
  const form = alert.current?.content as ReactElement<{ onFormWriting: (b: BankInfo) => void }>;
  expect(form.type).toBe(BankDataForm);
  // Reports are delivered in order and each replaces the one before, so the last decides what is
  // sent. An empty array stands for a user who typed nothing.
  for (const report of reports) form.props.onFormWriting(report as BankInfo);
  // The confirm handler starts an async method without returning its promise, so the helper waits
  // for pending work to settle before the caller looks at the result.
  alert.confirm();
  await settle();
}

// Removes the stored user and token so that no test inherits a sign-in from the one before.
beforeEach(() => AsyncStorage.clear());

describe('redemption', () => {
  it('sends the amount and bank data, tells the backend’s text and reads the new balance', async () => {
    await menu(5000);
    expect(model.veltoPoints).toBe(5000);
    // The first report lacks the bank and the second is complete, which proves that the model uses
    // the latest report rather than the first.
    await redeem(5000, [{ ...bank, account_bank: false }, bank]);
    // Comparing the whole list also proves that a single request was sent. The header joins the
    // token written by menu() with the user's device_token.
    expect(api.to('POST', 'send_points_redemption').map((r) => [r.json, r.headers.Authorization])).toEqual([
      [{ send_redemption: { id: 1, velto_points: 5000, bank_info: bank } }, 'Bearer T, Basic D'],
    ]);
    // The order matters: amount dialog, bank dialog, loading, then success.
    expect(alert.shown.map((a) => a.kind)).toEqual(['custom', 'custom', 'loading', 'success']);
    expect(alert.current).toMatchObject({
      title: 'Exito',
      message:
        'Recibimos tu solicitud de canje, el equipo de soporte se encargará de contactarte para ejecutar el canje.',
      confirmText: 'Cerrar',
    });
    // The count shows that the balance was read again after the success, once.
    expect(api.count('GET', 'get_velto_points_user')).toBe(1);
    // 5000 minus 5000 gives 0, and it must reach both the model and the shared store.
    expect([model.veltoPoints, store.veltoPoints]).toEqual([0, 0]);
    alert.confirm();
    expect(alert.current).toBeNull();
  });

  // Three ways for a field to be empty: no report at all, so the record is still {}; a key that is
  // absent; and a key turned to false after having been filled.
  it.each([
    ['nothing typed', []],
    ['one field never typed', [{ account_number: '1', account_type: 'x', account_owner_dni: 'y' }]],
    ['all typed, then one cleared', [bank, { ...bank, account_type: false }]],
  ] as [string, Partial<BankInfo>[]][])('%s: the empty-field warning, nothing sent', async (_, reports) => {
    // 20000 is far above the 5000 requested, so the balance check cannot be what stops the
    // request.
    await menu(20000);
    await redeem(5000, reports);
    expect(alert.current).toMatchObject({
      kind: 'warning',
      title: 'Atencion',
      message: 'Parece que alguno de los datos bancarios esta vacío',
      confirmText: 'salir',
    });
    expect(api.count('POST', 'send_points_redemption')).toBe(0);
  });

  // 9999 passes the minimum of 5000, so the dialogs open, but it is below the 10000 chosen. Zero
  // calls to both endpoints show that the refusal is decided locally.
  it('checks the balance shown in the menu: one point short is refused without asking the backend', async () => {
    await menu(9999);
    await redeem(10000, [bank]);
    expect(alert.current).toMatchObject({
      kind: 'error',
      title: 'Error',
      message: 'No tienes suficientes puntos Velto para solicitar este canje',
      confirmText: 'cerrar',
    });
    expect(api.count('POST', 'send_points_redemption')).toBe(0);
    expect(api.count('GET', 'get_velto_points_user')).toBe(0);
  });

  // The first case has a message from the backend, which is shown as it is; the second throws,
  // which the model turns into a result without a message, so its own text appears.
  it.each([
    [
      'refused with a message',
      { status: 422, body: { message: 'Saldo insuficiente en el servidor' } },
      'Saldo insuficiente en el servidor',
    ],
    ['not answered', new Error('offline'), menuTexts.failedMessage],
  ] as const)('a request %s closes the loading dialog and says why', async (_, answer, message) => {
    await menu(5000);
    // Replaced after menu() so that signing in and the first balance read still succeed.
    api.routes['POST send_points_redemption'] = answer;
    await redeem(5000, [bank]);
    expect(alert.hideAlert).toHaveBeenCalled();
    expect(alert.shown.map((a) => a.kind)).toEqual(['custom', 'custom', 'loading', 'error']);
    expect(alert.current).toMatchObject({ title: 'Error', message, confirmText: 'Cerrar' });
    // A request that failed must not change the balance.
    expect(model.veltoPoints).toBe(5000);
  });

  // Both values lie below the smallest amount, 4999 by a single point. One recorded alert means
  // that the amount dialog never opened.
  it.each([0, 4999])('with %s points, says the balance is short before asking for an amount', async (balance) => {
    await menu(balance);
    model.onClickExchangePoints();
    expect(alert.shown).toHaveLength(1);
    expect(alert.current).toMatchObject({
      kind: 'warning',
      title: menuTexts.exchangeTitle,
      message: `Para canjear necesitas al menos 5.000 Velto Puntos. Tu saldo es de ${balance === 0 ? '0' : '4.999'} Velto Puntos.`,
      confirmText: 'Cerrar',
    });
    alert.confirm();
    expect(alert.current).toBeNull();
  });

  it('hands the amount list the balance shown in the menu', async () => {
    await menu(12000);
    model.onClickExchangePoints();
    expect((alert.current?.content as ReactElement<{ balance?: number }>).props.balance).toBe(12000);
  });

  // The same label sits on different buttons: in the amount dialog it is the confirm button, hence
  // confirm(), and in the bank dialog it is the cancel button, hence cancel().
  it('"Cancelar" closes either dialog and sends nothing', async () => {
    await menu(5000);
    model.onClickExchangePoints();
    alert.confirm();
    expect(alert.current).toBeNull();
    model.onSelectAmount(5000);
    alert.cancel();
    expect(alert.current).toBeNull();
    expect(api.count('POST', 'send_points_redemption')).toBe(0);
  });

  // The new model copies 1500 from the store when constructed. The 500 answer then leaves that
  // value in place, where a successful read would have overwritten it.
  it('a failed balance read leaves the store’s value and closes any dialog', async () => {
    await menu(5000);
    api.routes['GET commerce/favours/vp/1'] = { status: 500 };
    store.set('veltoPoints', 1500);
    const again = new SideMenuModel(store, () => alert);
    await again.start();
    expect(again.veltoPoints).toBe(1500);
    expect(alert.hideAlert).toHaveBeenCalled();
  });
});

describe('amount and bank widgets', () => {
  // Without a balance the list shows no balance line, and the labels must come out in ascending
  // order.
  it('PointsAmountList offers the four amounts in order', () => {
    const onSelectAmount = jest.fn();
    render(<PointsAmountList onSelectAmount={onSelectAmount} />);
    expect(screen.queryByText(/Tu saldo/)).toBeNull();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['$5.000', '$10.000', '$15.000', '$20.000']);
    fireEvent.press(screen.getByRole('button', { name: '$15.000' }));
    expect(onSelectAmount).toHaveBeenCalledWith(15000);
  });

  // The limit is inclusive: with 10000 points the $10.000 button stays enabled and $15.000 is the
  // first one disabled. Pressing a disabled amount must report nothing.
  it('with a balance, disables the amounts above it and shows the balance beside them', () => {
    const onSelectAmount = jest.fn();
    render(<PointsAmountList onSelectAmount={onSelectAmount} balance={10000} />);
    expect(screen.getByText('Tu saldo: 10.000 Velto Puntos')).toBeTruthy();
    const disabled = screen
      .getAllByRole('button')
      .map((b) => [b.props.accessibilityLabel, !!b.props.accessibilityState?.disabled]);
    expect(disabled).toEqual([
      ['$5.000', false],
      ['$10.000', false],
      ['$15.000', true],
      ['$20.000', true],
    ]);
    fireEvent.press(screen.getByRole('button', { name: '$20.000' }));
    expect(onSelectAmount).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '$10.000' }));
    expect(onSelectAmount).toHaveBeenCalledWith(10000);
  });

  // Each change of text reports all four fields, so the receiver can replace its record instead of
  // merging.
  it('BankDataForm reports nothing until typed, then the whole record with false for empty fields', () => {
    const onFormWriting = jest.fn();
    render(<BankDataForm onFormWriting={onFormWriting} />);
    expect(onFormWriting).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Numero de cuenta deposito'), '0012');
    fireEvent.changeText(screen.getByLabelText('Banco'), 'BancoEstado');
    expect(onFormWriting).toHaveBeenLastCalledWith({
      account_number: '0012',
      account_type: false,
      account_owner_dni: false,
      account_bank: 'BancoEstado',
    });
    fireEvent.changeText(screen.getByLabelText('Tipo de cuenta'), 'Cuenta vista');
    fireEvent.changeText(screen.getByLabelText('R.U.T. del titular'), '11.111.111-1');
    fireEvent.changeText(screen.getByLabelText('Numero de cuenta deposito'), '');
    // Two changes before the previous check and three after it make five reports. The last one
    // clears the account number, which must come back as false rather than an empty string.
    expect(onFormWriting).toHaveBeenCalledTimes(5);
    expect(onFormWriting).toHaveBeenLastCalledWith({
      account_number: false,
      account_type: 'Cuenta vista',
      account_owner_dni: '11.111.111-1',
      account_bank: 'BancoEstado',
    });
  });
});
