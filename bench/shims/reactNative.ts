// The one member of react-native that the backend client's settings read.
export const Platform = { OS: 'node' as const };
