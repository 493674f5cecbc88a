import { Text } from 'react-native';

import { TabsLayout } from './TabsLayout';

// Route stand-ins for router tests: each screen only names itself.

export const stubScreen = (label: string) =>
  function StubScreen() {
    return <Text>{label}</Text>;
  };

/** The real tab bar around five stand-in tab screens. */
export const stubTabs = {
  '(tabs)/_layout': TabsLayout,
  '(tabs)/index': stubScreen('today screen'),
  '(tabs)/search': stubScreen('search screen'),
  '(tabs)/list': stubScreen('list screen'),
  '(tabs)/map': stubScreen('map screen'),
  '(tabs)/profile': stubScreen('profile screen'),
};
