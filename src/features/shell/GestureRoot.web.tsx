// On the web nothing uses gesture handling: a plain view keeps its ~900 KB (with the animation
// library it pulls in) out of the first download.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
