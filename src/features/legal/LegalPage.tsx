/*
 * Lays out one legal text as a single scrolling page inside the shared scaffold. The caller passes
 * strings that are already translated and filled in, so nothing is looked up or replaced here.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { AppText, ScreenScaffold } from '@/ui/kit';

/** A static, vertically scrolling legal text: title, draft notice, body. */
export function LegalPage({ title, notice, body }: { title: string; notice: string; body: string }) {
  return (
    <ScreenScaffold>
      <ScrollView contentContainerStyle={styles.content}>
        <AppText variant="display" accessibilityRole="header">
          {title}
        </AppText>
        <AppText variant="caption">{notice}</AppText>
        <AppText>{body}</AppText>
      </ScrollView>
    </ScreenScaffold>
  );
}

const styles = StyleSheet.create({ content: { padding: 20, gap: 12 } });
