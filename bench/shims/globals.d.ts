// React Native declares this global for the app; the bench runs the app code under plain Node.
declare const __DEV__: boolean;
