import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { BottomTabBarButtonProps } from 'expo-router/build/react-navigation/bottom-tabs';
import { PlatformPressable } from 'expo-router/react-navigation';
import type { ComponentProps } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT, type TextKey } from '@/i18n';
import { tabBarStyle } from '@/ui/tabBar';
import { colors, fonts } from '@/ui/theme';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The order here is the order in the bar, and each name must match a route file in the tabs group.
 * A new icon must also be in the web font's subset, or the tab has no glyph there;
 * webFonts.test.ts checks this.
 */
export const TABS: ReadonlyArray<{ name: string; title: TextKey; icon: IconName }> = [
  { name: 'index', title: 'tabs.today', icon: 'sunny-outline' },
  { name: 'search', title: 'tabs.search', icon: 'search-outline' },
  { name: 'list', title: 'tabs.list', icon: 'list-outline' },
  { name: 'map', title: 'tabs.map', icon: 'map-outline' },
  { name: 'profile', title: 'tabs.profile', icon: 'person-outline' },
];

const LABEL_STYLE = { fontFamily: fonts.bodySemi, fontSize: 12, lineHeight: 16, letterSpacing: 0.15 } as const;
// The navigator's tab button pads itself by 5 on every side; in a bar of 52 that leaves the label
// too little height, so the button keeps its side padding only.
const BUTTON_STYLE = { paddingTop: 0, paddingBottom: 0, justifyContent: 'center' } as const;

/**
 * Later entries of a style array win, so BUTTON_STYLE has to follow the navigator's style to
 * cancel its vertical padding.
 */
function TabButton(props: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[props.style, BUTTON_STYLE]} />;
}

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
        // Under the icon on every width: the navigator puts it beside the icon on a wide window, which
        // the web page's tab bar, drawn at build time without a window, could not match.
        tabBarLabelPosition: 'below-icon',
        tabBarButton: TabButton,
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
