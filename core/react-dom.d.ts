// The one react-dom export the web build uses directly (react-native-web brings react-dom itself).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';
  export function createPortal(children: ReactNode, container: Element): ReactPortal;
}
