import { TextInput, type TextInputProps } from 'react-native';

import { colors, controls } from './theme';

/** A text field in the input style whose label is both its placeholder and its accessibility label. */
export function TextField({ label, ...input }: { label: string } & Omit<TextInputProps, 'placeholder'>) {
  return (
    <TextInput
      placeholder={label}
      accessibilityLabel={label}
      placeholderTextColor={colors.muted}
      style={controls.input}
      {...input}
    />
  );
}
