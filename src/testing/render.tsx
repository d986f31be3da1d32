// Renders a screen or widget with what the app wraps around it: the safe area and a CustomAlert
// whose handle the test gets (and can hand to the component under test).
import { render, type RenderOptions } from '@testing-library/react-native';
import { createRef, type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CustomAlert, type CustomAlertHandle } from '@/ui';

export function renderWithProviders(
  build: (alert: { current: CustomAlertHandle | null }) => ReactElement,
  options?: RenderOptions,
) {
  const alert = createRef<CustomAlertHandle>();
  const result = render(
    <SafeAreaProvider>
      {build(alert)}
      <CustomAlert ref={alert} />
    </SafeAreaProvider>,
    options,
  );
  return { ...result, alert };
}
