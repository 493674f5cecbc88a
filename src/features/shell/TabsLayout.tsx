import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT, type TextKey } from '@/i18n';
import { tabBarStyle } from '@/ui/tabBar';
import { colors, fonts } from '@/ui/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

const TABS: ReadonlyArray<{ name: string; title: TextKey; icon: IconName }> = [
  { name: 'index', title: 'tabs.today', icon: 'sunny-outline' },
  { name: 'search', title: 'tabs.search', icon: 'search-outline' },
  { name: 'list', title: 'tabs.list', icon: 'list-outline' },
  { name: 'map', title: 'tabs.map', icon: 'map-outline' },
  { name: 'profile', title: 'tabs.profile', icon: 'person-outline' },
];

const LABEL_STYLE = { fontFamily: fonts.bodySemi, fontSize: 12, letterSpacing: 0.15 } as const;

export function TabsLayout() {
  const t = useT();
  const insets = useSafeAreaInsets();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.muted,
        tabBarLabelStyle: LABEL_STYLE,
        tabBarStyle: tabBarStyle(insets.bottom),
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.title),
            tabBarIcon: ({ color, size }) => <Ionicons name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
