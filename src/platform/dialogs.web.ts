import type { DialogButton } from './dialogs';

export type { DialogButton };

// react-native-web's Alert does nothing, so the browser's own dialogs stand in.
// One button (or none): window.alert. A cancel button plus another: window.confirm,
// OK runs the other button, Cancel runs the cancel one.
export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  const cancel = list.find((b) => b.style === 'cancel');
  const action = list.find((b) => b !== cancel);
  if (cancel && action) {
    if (window.confirm(text)) action.onPress?.();
    else cancel.onPress?.();
    return;
  }
  window.alert(text);
  (action ?? cancel)?.onPress?.();
}
