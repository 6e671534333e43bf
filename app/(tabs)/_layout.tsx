import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { type ColorValue, useWindowDimensions } from 'react-native';

import { BrandHeader } from '@/core/BrandHeader';
import { COLORS } from '@/core/colors';
import { tabLabelsFit } from '@/core/tabBar';

type IconName = ComponentProps<typeof Ionicons>['name'];

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} aria-hidden />;
  };
}

export default function TabsLayout() {
  const { width, fontScale } = useWindowDimensions();
  return (
    <Tabs
      screenOptions={{
        tabBarShowLabel: tabLabelsFit(width, fontScale, 4),
        tabBarActiveTintColor: COLORS.teal,
        tabBarInactiveTintColor: COLORS.text3,
        tabBarStyle: { backgroundColor: COLORS.navyMid, borderTopColor: COLORS.navyLine },
        headerStyle: { backgroundColor: COLORS.navyMid },
        headerShadowVisible: false,
        headerTintColor: COLORS.text1,
        headerTitleStyle: { color: COLORS.text1 },
        sceneStyle: { backgroundColor: COLORS.navy },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Dashboard',
          tabBarAccessibilityLabel: 'Dashboard',
          tabBarIcon: tabIcon('pulse'),
          headerTitle: () => <BrandHeader />,
        }}
      />
      <Tabs.Screen
        name="consulta"
        options={{ title: 'Consulta', tabBarAccessibilityLabel: 'Consulta', tabBarIcon: tabIcon('calendar') }}
      />
      <Tabs.Screen
        name="mensajes"
        options={{
          title: 'Informes de Riesgo',
          tabBarAccessibilityLabel: 'Informes de Riesgo',
          tabBarIcon: tabIcon('document-text'),
        }}
      />
      <Tabs.Screen
        name="estudios"
        options={{ title: 'Tratamiento', tabBarAccessibilityLabel: 'Tratamiento', tabBarIcon: tabIcon('medkit') }}
      />
    </Tabs>
  );
}
