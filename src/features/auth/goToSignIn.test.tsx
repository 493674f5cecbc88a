/*
 * Mounts a one-button route that uses useGoToSignIn and checks where a press leads.
 */
import { Pressable, Text } from 'react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { useGoToSignIn } from './goToSignIn';

function NeedsAccount() {
  const goToSignIn = useGoToSignIn();
  return (
    <Pressable accessibilityRole="button" onPress={goToSignIn}>
      <Text>Przejdź do logowania</Text>
    </Pressable>
  );
}

test('the sign-in control pushes the Profile tab above the screen that asked', () => {
  const router = renderRouter(
    {
      '(tabs)/profile': () => <Text>profile tab</Text>,
      radars: NeedsAccount,
    },
    { initialUrl: '/radars' },
  );
  fireEvent.press(screen.getByRole('button'));
  // The route pushed is '/(tabs)/profile', but expo-router leaves group names in parentheses out
  // of the path.
  expect(router.getPathname()).toBe('/profile');
  expect(screen.getByText('profile tab')).toBeTruthy();
});
