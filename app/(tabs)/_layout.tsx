import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

import { BrandHeader } from '@/core/BrandHeader';
import { COLORS } from '@/core/colors';

type IconName = ComponentProps<typeof Ionicons>['name'];

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} color={color} size={size} />;
  };
}

export default function TabsLayout() {
  return (
    <Tabs
      screenOptions={{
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
        options={{ title: 'Dashboard', tabBarIcon: tabIcon('pulse'), headerTitle: () => <BrandHeader /> }}
      />
      <Tabs.Screen name="consulta" options={{ title: 'Consulta', tabBarIcon: tabIcon('calendar') }} />
      <Tabs.Screen name="mensajes" options={{ title: 'Informes de Riesgo', tabBarIcon: tabIcon('document-text') }} />
      <Tabs.Screen name="estudios" options={{ title: 'Tratamiento', tabBarIcon: tabIcon('medkit') }} />
    </Tabs>
  );
}
