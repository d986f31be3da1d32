/*
 * Drives CustomAlert through its ref handle and checks what is drawn after a show, a hide or a
 * press. setup renders one alert and returns run, which calls the handle inside act, and alert,
 * which reads the handle for later calls. The cases cover texts, colours and buttons, the
 * replacing of one show by the next, who closes the dialog, and the name and description given to
 * assistive technology.
 */
import { createRef } from 'react';
import { Modal, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CustomAlert, type CustomAlertHandle } from './CustomAlert';
import { colors } from './theme';

function setup() {
  const ref = createRef<CustomAlertHandle>();
  render(<CustomAlert ref={ref} testID="alert" />);
  // The ref is read at call time and null becomes a clear error, so callbacks that run on a later
  // press can use it too.
  const alert = () => {
    if (!ref.current) throw new Error('alert not mounted');
    return ref.current;
  };
  // act applies the state update before run returns, so the assertions that follow see the new
  // dialog.
  return { alert, run: (fn: (a: CustomAlertHandle) => void) => act(() => fn(alert())) };
}

/**
 * The queryAll form returns an empty list instead of throwing, which lets tests assert that there
 * are no buttons.
 */
const buttons = () => screen.queryAllByRole('button');
// The dialog box is not an accessibility element of its own (its texts and buttons are), so find it by id.
const dialogs = () => screen.queryAllByTestId('alert');

describe('CustomAlert', () => {
  test('is closed when created', () => {
    setup();
    expect(dialogs()).toHaveLength(0);
  });

  test.each([
    [undefined, 'Cargando...'],
    ['', 'Cargando...'],
    ['Buscando avisos', 'Buscando avisos'],
  ])('showLoadingAlert(%j) shows the spinner with %j and no buttons', (text, shown) => {
    const { run } = setup();
    // undefined and the empty string both fall through the || in showLoadingAlert to the default
    // text.
    run((a) => a.showLoadingAlert(text));
    expect(dialogs()).toHaveLength(1);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(buttons()).toHaveLength(0);
    // The lookup is by colour, so it also ties semanticColors.spinner to this literal.
    expect(screen.UNSAFE_getByProps({ color: '#0ba29d' })).toBeTruthy();
  });

  test.each([
    ['showSuccessAlert', colors.oliveGreenApp],
    ['showWarningAlert', colors.warningYellow],
    ['showErrorAlert', colors.pinkApp],
  ] as const)('%s: one button; title and button in the kind colour', (op, colour) => {
    const { run } = setup();
    const confirm = jest.fn();
    // as const above keeps op as literal method names, so a[op] type-checks; the three methods
    // share one signature.
    run((a) => a[op]('Aviso', 'Tu aviso fue publicado', 'Aceptar', confirm));
    expect(screen.getByText('Aviso')).toHaveStyle({ color: colour });
    expect(screen.getByText('Tu aviso fue publicado')).toBeTruthy();
    expect(buttons()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Aceptar' })).toHaveStyle({ backgroundColor: colour });
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  test('showDialogAlert: cancel on the left in grey, main on the right in the question colour', () => {
    const { run } = setup();
    const confirm = jest.fn();
    const cancel = jest.fn();
    run((a) => a.showDialogAlert('¿Eliminar?', 'No se puede deshacer', 'Eliminar', confirm, 'Volver', cancel));
    expect(screen.getByText('¿Eliminar?')).toHaveStyle({ color: colors.blueApp });
    // The query returns buttons in tree order, so this list also shows that cancel is drawn before
    // the main button in the row.
    expect(buttons().map((b) => b.props.accessibilityLabel)).toEqual(['Volver', 'Eliminar']);
    expect(screen.getByRole('button', { name: 'Volver' })).toHaveStyle({ backgroundColor: colors.grayCancel });
    expect(screen.getByRole('button', { name: 'Eliminar' })).toHaveStyle({ backgroundColor: colors.blueApp });
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  test('a missing cancel text reads "Cancelar" and a missing cancel action closes', () => {
    const { run } = setup();
    // The cast gets undefined past the type, where cancelAction is required. The empty cancel text
    // becomes "Cancelar", and with no action to run onCancel falls back to hideAlert.
    run((a) => a.showDialogAlert('Salir', '', 'Sí', jest.fn(), '', undefined as unknown as () => void));
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(dialogs()).toHaveLength(0);
  });

  test('showDialogAlert then showErrorAlert leaves only the error, with one button', () => {
    const { run } = setup();
    run((a) => a.showDialogAlert('Pregunta', 'm', 'Sí', jest.fn(), 'No', jest.fn()));
    // The second show starts again from closedState, so cancelShown is false and the "No" button
    // goes away with the question.
    run((a) => a.showErrorAlert('Error', 'Algo falló', 'Aceptar', jest.fn()));
    expect(dialogs()).toHaveLength(1);
    expect(screen.queryByText('Pregunta')).toBeNull();
    expect(screen.getByText('Error')).toHaveStyle({ color: colors.pinkApp });
    expect(buttons().map((b) => b.props.accessibilityLabel)).toEqual(['Aceptar']);
  });

  test('a button whose action does not hide the alert leaves it open; hideAlert closes it', () => {
    const { run, alert } = setup();
    const confirm = jest.fn();
    run((a) => a.showSuccessAlert('Listo', '', 'Aceptar', confirm));
    // confirm is a bare mock that does not call hideAlert, so visible stays true after the press.
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(confirm).toHaveBeenCalled();
    expect(dialogs()).toHaveLength(1);
    run(() => alert().hideAlert());
    expect(dialogs()).toHaveLength(0);
  });

  test('an action that begins with hideAlert closes the dialog', () => {
    const { run, alert } = setup();
    run((a) => a.showWarningAlert('Ojo', '', 'Entendido', () => alert().hideAlert()));
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(dialogs()).toHaveLength(0);
  });

  test('empty title and message are not drawn', () => {
    const { run } = setup();
    run((a) => a.showSuccessAlert('', '', 'Aceptar', jest.fn()));
    // Collecting every Text shows that an empty title or message leaves no blank element behind;
    // just the button label remains.
    const texts = screen.UNSAFE_getAllByType(Text).map((t) => t.props.children);
    expect(texts).toEqual(['Aceptar']);
  });

  test.each([
    [true, ['No', 'Sí']],
    [false, ['Sí']],
  ])('showCustomAlert with cancel shown %s draws the content and buttons %j', (cancelShown, labels) => {
    const { run } = setup();
    // "No" is passed in both rows; with cancelShown false the text is stored but its button is not
    // drawn.
    run((a) =>
      a.showCustomAlert(
        'Producto',
        'Elige',
        <Text>contenido propio</Text>,
        'Sí',
        jest.fn(),
        'No',
        jest.fn(),
        cancelShown,
      ),
    );
    expect(screen.getByText('contenido propio')).toBeTruthy();
    expect(screen.getByText('Producto')).toHaveStyle({ color: colors.blueApp });
    expect(buttons().map((b) => b.props.accessibilityLabel)).toEqual(labels);
  });

  test('one-button dialogs drop the custom content of the previous show', () => {
    const { run } = setup();
    run((a) => a.showCustomAlert('t', 'm', <Text>contenido propio</Text>, 'Sí', jest.fn(), 'No', jest.fn(), true));
    // This show takes content back to the null of closedState, so the earlier node is dropped.
    run((a) => a.showSuccessAlert('Hecho', '', 'Aceptar', jest.fn()));
    expect(screen.queryByText('contenido propio')).toBeNull();
    expect(buttons()).toHaveLength(1);
  });

  // In a browser the Modal's layer is the element with role "dialog": it carries the name.
  test.each([
    [
      'an error names it by its title',
      (a: CustomAlertHandle) => a.showErrorAlert('Error', 'Sin conexión', 'Aceptar', jest.fn()),
      'Error',
    ],
    [
      'a dialog without title by its message',
      (a: CustomAlertHandle) => a.showSuccessAlert('', 'Tu aviso fue publicado', 'Aceptar', jest.fn()),
      'Tu aviso fue publicado',
    ],
    ['the spinner by its text', (a: CustomAlertHandle) => a.showLoadingAlert(), 'Cargando...'],
    [
      'a bare custom dialog by a word of ours',
      (a: CustomAlertHandle) => a.showCustomAlert('', '', <Text>x</Text>, 'Sí', jest.fn(), '', jest.fn(), false),
      'Mensaje',
    ],
  ])('the dialog is named for assistive technology: %s', (_case, show, name) => {
    const { run } = setup();
    run(show);
    // The name is read from the Modal's props, since CustomAlert puts it there and not on the
    // inner box.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(name);
  });

  test('the message describes the dialog; a spinner has no description', () => {
    const { run } = setup();
    run((a) => a.showWarningAlert('Ojo', 'Revisa tus datos', 'Aceptar', jest.fn()));
    const described = screen.UNSAFE_getByType(Modal).props['aria-describedby'];
    expect(described).toBeTruthy();
    // The two ids must match: aria-describedby points at the message through its nativeID.
    expect(screen.getByText('Revisa tus datos').props.nativeID).toBe(described);
    run((a) => a.showLoadingAlert());
    expect(screen.UNSAFE_getByType(Modal).props['aria-describedby']).toBeUndefined();
  });

  test('a show after loading replaces the spinner', () => {
    const { run } = setup();
    run((a) => a.showLoadingAlert());
    // loading goes back to false here, which switches the box from the spinner branch to title,
    // message and button.
    run((a) => a.showErrorAlert('Error', 'Sin conexión', 'Aceptar', jest.fn()));
    expect(screen.queryByText('Cargando...')).toBeNull();
    expect(screen.getByText('Sin conexión')).toBeTruthy();
  });
});
