import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import { type ComponentProps, useSyncExternalStore } from 'react';
import { type ColorValue, Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandHeader } from '@/core/BrandHeader';
import { useHyphenation } from '@/core/hyphenate';
import { COLORS } from '@/core/colors';
import { tabLabelsFit } from '@/core/tabBar';
import { WebTabButton } from '@/core/TabButton';
import { useRemindersOnTabs } from '@/dashboard/reminders/useRemindersOnTabs';
import { signInCount, subscribeToSignIns } from '@/session/signIns';

type IconName = ComponentProps<typeof Ionicons>['name'];

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} aria-hidden />;
  };
}

// The title also names the tab for screen readers: with the titles hidden only the icon is drawn.
function tabOptions(title: string, icon: IconName) {
  return { title, tabBarAccessibilityLabel: title, tabBarIcon: tabIcon(icon) };
}

// Room for a label on two lines: "Informes de Riesgo" does not fit one line of a 360 px phone.
const TAB_BAR_HEIGHT = 60;

// The header repeats the tab's title; each screen's own title is its one top heading, so the
// header's is plain text.
function HeaderTitle({ children }: { children: string }) {
  const words = useHyphenation();
  // Two lines at most: "Informes de Riesgo" does not fit one at a 200 % zoom on a narrow phone.
  return (
    <Text style={styles.headerTitle} numberOfLines={2}>
      {words(children)}
    </Text>
  );
}

function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <Text style={[styles.label, { color }]} numberOfLines={2}>
      {children}
    </Text>
  );
}

export default function TabsLayout() {
  const { width, fontScale } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const checkReminders = useRemindersOnTabs();
  // A new sign-in draws every tab afresh: no screen keeps the previous patient's state.
  const signIns = useSyncExternalStore(subscribeToSignIns, signInCount);
  return (
    <Tabs
      key={signIns}
      screenListeners={{ focus: checkReminders }}
      screenOptions={{
        tabBarShowLabel: tabLabelsFit(width, fontScale, 4),
        tabBarActiveTintColor: COLORS.teal,
        tabBarInactiveTintColor: COLORS.text3,
        tabBarStyle: {
          backgroundColor: COLORS.navyMid,
          borderTopColor: COLORS.navyLine,
          height: TAB_BAR_HEIGHT + insets.bottom,
        },
        tabBarLabel: TabLabel,
        // On the web the bar takes the keys of the tabs pattern; the phone keeps its own buttons.
        tabBarButton: Platform.OS === 'web' ? WebTabButton : undefined,
        headerStyle: { backgroundColor: COLORS.navyMid },
        headerShadowVisible: false,
        headerTintColor: COLORS.text1,
        headerTitleStyle: { color: COLORS.text1 },
        headerTitle: HeaderTitle,
        sceneStyle: { backgroundColor: COLORS.navy },
      }}
    >
      <Tabs.Screen name="index" options={{ ...tabOptions('Dashboard', 'pulse'), headerTitle: () => <BrandHeader /> }} />
      <Tabs.Screen name="consulta" options={tabOptions('Consulta', 'calendar')} />
      <Tabs.Screen name="mensajes" options={tabOptions('Informes de Riesgo', 'document-text')} />
      <Tabs.Screen name="estudios" options={tabOptions('Tratamiento', 'medkit')} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: 10, lineHeight: 12, fontWeight: '500', textAlign: 'center' },
  headerTitle: { color: COLORS.text1, fontSize: 17, fontWeight: '600' },
});
