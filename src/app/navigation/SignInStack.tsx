// The native stack needs no gesture handler, which keeps the first screen's bundle small.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '@/account/LoginScreen';
import { placeholder } from './PlaceholderScreen';
import type { SignInStackParamList } from './types';

const Stack = createNativeStackNavigator<SignInStackParamList>();

const RegisterScreen = placeholder('Registro');
const PointPickerScreen = placeholder('Hogar y punto de compra');
const ForgotScreen = placeholder('Recuperar contraseña');
const ChangePasswordScreen = placeholder('Cambiar contraseña');

export function SignInStack() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="MapView" component={PointPickerScreen} />
      <Stack.Screen name="Forgot" component={ForgotScreen} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
    </Stack.Navigator>
  );
}
