import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { captureException } from '@/errorReporting';

import { removePreDrawnPage } from './preDrawnPage';
import { colors, controls, fonts, type as typeScale } from '@/ui/theme';

// Fixed texts: this screen must draw even when the catalogue or a screen below it is what broke.
const TITLE = 'Pelvaro';
const EXPLANATION = 'Aplikacja napotkała błąd przy starcie. Spróbuj uruchomić ponownie.';
const RETRY = 'Spróbuj ponownie';
const MESSAGE_MAX_LINES = 6;

type State = { error: unknown };
const NO_ERROR: State = { error: null };

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Catches any failure while drawing the screens below it and offers to draw them anew. */
export class RootErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = NO_ERROR;

  static getDerivedStateFromError(error: unknown): State {
    // A thrown null/undefined still has to show the error screen.
    return { error: error ?? new Error(String(error)) };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The error screen is what the user must see, not the first screen drawn at build time.
    removePreDrawnPage();
    console.error('Pelvaro root crash', error, info.componentStack);
    captureException(error, { componentStack: info.componentStack });
  }

  private retry = () => this.setState(NO_ERROR);

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    return (
      <View style={styles.page}>
        <Text accessibilityRole="header" style={styles.title}>
          {TITLE}
        </Text>
        <Text style={styles.explanation}>{EXPLANATION}</Text>
        <Text numberOfLines={MESSAGE_MAX_LINES} style={styles.message}>
          {describeError(error)}
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel={RETRY} onPress={this.retry} style={styles.button}>
          <Text style={controls.primaryText}>{RETRY}</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.bg, justifyContent: 'center', padding: 24, gap: 12 },
  title: { fontFamily: fonts.display, fontSize: 28, color: colors.ink },
  explanation: { ...typeScale.bodyMuted },
  message: { ...typeScale.caption },
  button: { ...controls.primary, marginTop: 8 },
});
