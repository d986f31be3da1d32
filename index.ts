/*
 * Registers Root as the component from which Expo starts the app.
 */
import { registerRootComponent } from 'expo';

import { Root } from './src/app/AppRoot';

registerRootComponent(Root);
