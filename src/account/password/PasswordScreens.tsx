/*
 * Renders the two password screens, recovery by phone and the forced change, from the same
 * backdrop, fields and buttons. Each screen holds the typed values in its own state and passes
 * them, with the frame's dialog, to the functions of passwordFlow, which call back on success.
 * Recovery has two phases switched by one flag and then returns to the login; the forced change
 * starts at the second phase and ends with a fresh sign-in.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';

import type { SignInScreenProps } from '@/app/navigation/types';
import { AppButton, AppText, colors, customAlertRef, LabeledInput, normalize } from '@/ui';
import { ScrollScreenFrame } from '@/ui/frames/ScrollScreenFrame';
import type { Navigator } from '@/ui/frames/types';
import { confirmReset, reLogin, sendPhone } from './passwordFlow';
import { checkMailText, texts } from './rules';

const background = require('../../../assets/fondo.png');

type Navigation = SignInScreenProps<'Forgot' | 'ChangePassword'>['navigation'];

/** The frame hears the screen's focus (to publish its dialog again); its banner navigates nowhere. */
function useFrameNavigation(navigation: Navigation): Navigator {
  // Memoised so the frame receives the same navigator across the rerenders that typing causes.
  return useMemo<Navigator>(
    () => ({
      navigate: () => undefined,
      addListener: (event, cb) => navigation.addListener(event, cb),
      isFocused: () => navigation.isFocused(),
    }),
    [navigation],
  );
}

/** The frame's dialog, read when it is used (it changes as frames come and go). */
function alert() {
  // The shared ref is empty while no frame has published a dialog. Throwing stops the press at
  // once; a null passed on would fail later, inside a flow.
  const current = customAlertRef.current;
  if (!current) throw new Error('no dialog published');
  return current;
}

/**
 * The inputs are not given a value back: they report through the callbacks, and the parent keeps
 * the text for sending.
 */
function ResetFields({
  email,
  onCode,
  onPassword,
}: {
  email: string;
  onCode: (code: string) => void;
  onPassword: (password: string) => void;
}) {
  return (
    <>
      <AppText style={styles.text}>{checkMailText(email)}</AppText>
      <LabeledInput label="Código" maxLength={10} valueType="resetToken" inputTextColor="white" onChange={onCode} />
      <LabeledInput
        label="Contraseña"
        hideFloatingLabel
        maxLength={13}
        isSensibleData
        showDataPeaker
        valueType="password"
        inputTextColor="white"
        onChange={onPassword}
      />
    </>
  );
}

function Buttons({ onBack, onSend }: { onBack: () => void; onSend: () => void }) {
  return (
    <View style={styles.buttons}>
      <AppButton transparent text="Volver" textStyle={styles.backText} onPress={onBack} />
      <AppButton
        light
        rounded
        large
        text="Enviar"
        buttonStyle={styles.sendButton}
        textStyle={styles.sendText}
        onPress={onSend}
      />
    </View>
  );
}

/**
 * Holds the frame that publishes the dialog alert() reads, so a screen calling alert() has to
 * render inside it.
 */
function Backdrop({ navigation, children }: { navigation: Navigation; children: ReactNode }) {
  const frameNavigation = useFrameNavigation(navigation);
  return (
    <ImageBackground source={background} style={styles.screen} imageStyle={styles.picture} resizeMode="cover">
      <ScrollScreenFrame navigation={frameNavigation}>
        <View style={styles.form}>{children}</View>
      </ScrollScreenFrame>
    </ImageBackground>
  );
}

/** Password recovery: the phone first, then the mailed code and the new password. */
export function ForgotScreen({ navigation }: SignInScreenProps<'Forgot'>) {
  // Starts at "+5" like the field's initialValue, so sending without typing submits the bare
  // prefix, which is refused as an invalid number.
  const [phone, setPhone] = useState('+5');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [email, setEmail] = useState('');
  const back = () => navigation.popTo('Login');

  const send = () => {
    if (!codeSent) {
      void sendPhone(phone, alert()).then((found) => {
        // Null means the phone was refused or the request failed, so the first phase stays. Any
        // string moves on, even a blank one: requestResetCode yields that when the answer holds no
        // email text.
        if (found === null) return;
        setEmail(found);
        setCodeSent(true);
      });
      return;
    }
    // Taken once per press, so the success message and its closing use the same dialog that asked
    // for confirmation, even if the shared ref has moved on since.
    const dialog = alert();
    confirmReset(code, password, dialog, () =>
      dialog.showSuccessAlert(texts.successTitle, texts.success, texts.backToLogin, () => {
        dialog.hideAlert();
        back();
      }),
    );
  };

  return (
    <Backdrop navigation={navigation}>
      {codeSent ? (
        <ResetFields email={email} onCode={setCode} onPassword={setPassword} />
      ) : (
        <>
          <AppText style={styles.text}>{texts.phonePrompt}</AppText>
          <LabeledInput
            label="Telefono"
            initialValue="+5"
            blockWithDefault
            maxLength={13}
            keyboardType="numeric"
            valueType="phone"
            inputTextColor="white"
            onChange={setPhone}
          />
        </>
      )}
      <Buttons onBack={back} onSend={send} />
      {codeSent ? null : <AppText style={styles.bottom}>{texts.bottom}</AppText>}
    </Backdrop>
  );
}

/** The forced change after a login with the enterprise's default password (the code is already on its way). */
export function ChangePasswordScreen({ navigation }: SignInScreenProps<'ChangePassword'>) {
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');

  const send = () => {
    const dialog = alert();
    confirmReset(code, password, dialog, () =>
      dialog.showSuccessAlert(texts.successTitle, texts.success, texts.continue, () => {
        // Hiding comes first, because reLogin gets the same dialog and may open its error message
        // there; a later hideAlert would close it. The promise is dropped: success shows through
        // the store, failure through the dialog.
        dialog.hideAlert();
        void reLogin(password, dialog);
      }),
    );
  };

  return (
    <Backdrop navigation={navigation}>
      <AppText style={styles.reason}>{texts.forcedChangeReason}</AppText>
      <ResetFields email="" onCode={setCode} onPassword={setPassword} />
      <Buttons onBack={() => navigation.popTo('Login')} onSend={send} />
      <AppText style={styles.bottom}>{texts.bottom}</AppText>
    </Backdrop>
  );
}

/**
 * flexGrow on form, rather than a fixed height, lets it fill spare room with its content centred
 * and still grow taller than the screen.
 */
const styles = StyleSheet.create({
  // As on the login: the picture takes the screen's size, never its own.
  screen: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  form: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: normalize(24), paddingVertical: 32 },
  text: { color: 'white', fontSize: normalize(17), textAlign: 'center', marginBottom: 18 },
  reason: { color: 'white', fontSize: normalize(15), textAlign: 'center', marginBottom: 14 },
  bottom: { color: 'white', fontSize: normalize(14), textAlign: 'center', marginTop: 22 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 22,
  },
  backText: { color: 'white', fontSize: normalize(16) },
  sendButton: { backgroundColor: 'white', paddingHorizontal: 28 },
  sendText: { color: colors.rosa, fontSize: normalize(16) },
});
