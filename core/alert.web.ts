import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

// react-native-web's Alert.alert does nothing, so the browser's own dialogs stand in:
// a question with a cancel button becomes confirm(), anything else alert().
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  const cancel = list.find((b) => b.style === 'cancel');
  const actions = list.filter((b) => b !== cancel);
  if (cancel && actions.length > 0) {
    if (window.confirm(text)) actions[actions.length - 1].onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  actions[0]?.onPress?.();
}
