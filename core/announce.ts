// Tells the screen reader about a change the patient waits for, without moving its focus.
import { AccessibilityInfo } from 'react-native';

export function announce(message: string): void {
  if (message) AccessibilityInfo.announceForAccessibility(message);
}
