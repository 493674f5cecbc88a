import { Alert, type AlertButton } from 'react-native';

export type DialogButton = Pick<AlertButton, 'text' | 'style' | 'onPress'>;

/** The system alert: a title, an optional message and its buttons. */
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}
