/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// expo-secure-store's automatic mock forgets what it stores; keep an in-memory one.
jest.mock('expo-secure-store', () => {
  const items = new Map();
  return {
    setItemAsync: jest.fn(async (k, v) => void items.set(k, v)),
    getItemAsync: jest.fn(async (k) => (items.has(k) ? items.get(k) : null)),
    deleteItemAsync: jest.fn(async (k) => void items.delete(k)),
    __reset: () => items.clear(),
  };
});
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// react-native-maps has no native module under jest: plain views that keep their props.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const MapView = React.forwardRef(function MapView(props, ref) {
    React.useImperativeHandle(ref, () => ({ animateToRegion: jest.fn() }));
    return React.createElement(View, props);
  });
  const part = (props) => React.createElement(View, props);
  return {
    __esModule: true,
    default: MapView,
    Marker: part,
    Circle: part,
    Polyline: part,
    PROVIDER_GOOGLE: 'google',
  };
});
// react-native-webview has no native module under jest: a plain view that keeps its props.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = (props) => React.createElement(View, props);
  return { __esModule: true, default: WebView, WebView };
});
