// The one member of react-native that the backend client's settings read, and the development
// flag that React Native's bundler defines for the app's code.
export const Platform: { OS: string } = { OS: 'node' };

(globalThis as { __DEV__?: boolean }).__DEV__ ??= true;
