import { Stack as RouterStack } from 'expo-router';
import type { ReactElement, ReactNode } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';

import { BackToProfileLink } from '@/ui/BackToProfileLink';
import { useStackHeaderOptions } from '@/ui/stackHeader';
import { colors, raisedSurface, space } from '@/ui/theme';

/**
 * The frame of the profile's tool screens: the stack header with the title, the "← Profil" link
 * and the fixed rows; the children below fill the rest (usually a lazily drawn list).
 */
export function ToolPage({ title, fixed, children }: { title: string; fixed: ReactNode; children?: ReactNode }) {
  const header = useStackHeaderOptions(title);
  return (
    // The stack header already keeps clear of the top inset, so a plain page stands in for the scaffold.
    <View style={styles.page}>
      <RouterStack.Screen options={header} />
      <View style={styles.fixed}>
        <BackToProfileLink />
        {fixed}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg },
  fixed: { paddingHorizontal: space[4], paddingTop: space[3], gap: space[2] },
});

/**
 * The scrolling list below the fixed rows, drawn lazily and keyed by id. Its cards are not
 * controls, so the list itself takes keyboard focus: otherwise a keyboard could not scroll it.
 */
export function ToolList<T extends { id: string | number }>({
  data,
  label,
  renderItem,
}: {
  data: readonly T[];
  label: string;
  renderItem: (item: T) => ReactElement;
}) {
  const render: ListRenderItem<T> = ({ item }) => renderItem(item);
  return (
    <FlatList
      style={listStyles.list}
      contentContainerStyle={listStyles.content}
      data={data}
      keyExtractor={(item) => String(item.id)}
      renderItem={render}
      tabIndex={0}
      role="region"
      accessibilityLabel={label}
    />
  );
}

export const listStyles = StyleSheet.create({
  list: { flex: 1 },
  content: { padding: space[4], paddingBottom: space[6], gap: space[2] },
  card: {
    ...raisedSurface,
    padding: space[3],
    gap: space[1],
  },
});
