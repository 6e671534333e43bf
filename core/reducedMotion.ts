import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// Read once at start so the first sheet already knows; kept current by the system's event.
let reduceMotion = false;
void AccessibilityInfo.isReduceMotionEnabled()
  .then((on) => {
    reduceMotion = on;
  })
  .catch(() => undefined);

/** Whether the patient asked the phone for less motion ("Quitar animaciones"). */
export function useReducedMotion(): boolean {
  const [on, setOn] = useState(reduceMotion);
  useEffect(() => {
    let alive = true;
    void AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        reduceMotion = value;
        if (alive) setOn(value);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => {
      reduceMotion = value;
      setOn(value);
    });
    return () => {
      alive = false;
      subscription.remove();
    };
  }, []);
  return on;
}
