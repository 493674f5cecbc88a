/*
 * Renders the shared UI pieces and checks what a user or a screen reader meets: roles, labels,
 * press behaviour and a few style numbers. Querying by role and name makes most lookups double as
 * accessibility checks, so changing a label or role breaks the lookup itself. Style checks go
 * through one flattening helper, and the layout checks climb from a child text to its container,
 * so they also depend on how the pieces nest.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import {
  EmptyBlock,
  ErrorBlock,
  LoadingBlock,
  PrimaryButton,
  ScreenHeader,
  Section,
  SecondaryButton,
  SkeletonList,
  Stack,
} from './kit';
import type { SpaceStep } from './theme';

/**
 * Merges nested style arrays into one object, with later entries winning and falsy ones dropped.
 * The fallback to an empty object lets a test read any property of an unstyled node and get
 * undefined instead of an exception.
 */
const flat = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined) ?? {};

describe('Stack', () => {
  // An undefined gap takes the default step 3, which is 12; the other rows pin steps 7 and 1 to 48
  // and 4.
  it.each<[SpaceStep | undefined, number]>([
    [undefined, 12],
    [7, 48],
    [1, 4],
  ])('with gap %s spaces children %d apart', (gap, expected) => {
    render(
      <Stack gap={gap}>
        <Text>a</Text>
        <Text>b</Text>
      </Stack>,
    );
    // The query returns the host text; its parent is the Text component and the next one up is the
    // View carrying the gap. An extra wrapper around the children would break this climb.
    const group = screen.getByText('a').parent!.parent!;
    expect(flat(group).gap).toBe(expected);
  });
});

describe('SkeletonList', () => {
  // Zero must survive as zero: the default of 3 replaces undefined only.
  it.each([
    [undefined, 3],
    [0, 0],
    [5, 5],
  ])('with rows %s draws %d placeholder rows, labelled without ellipsis', (rows, expected) => {
    render(<SkeletonList rows={rows} />);
    // A string label matches in full, so a label ending in an ellipsis would not be found.
    expect(screen.getByLabelText('Ładowanie')).toBeTruthy();
    // The queryAll form returns an empty array for the zero-row case, where getAll would throw.
    expect(screen.queryAllByTestId('skeleton-row')).toHaveLength(expected);
  });
});

// Both buttons are wrappers around one implementation, so they share these expectations and differ
// only in their looks.
describe.each([
  ['PrimaryButton', PrimaryButton],
  ['SecondaryButton', SecondaryButton],
])('%s', (_name, Button) => {
  it('ignores presses when disabled, draws at half opacity and reports disabled', () => {
    const onPress = jest.fn();
    render(<Button label="Zapisz" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Zapisz' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(flat(button).opacity).toBe(0.5);
    expect(button).toBeDisabled();
  });

  it('without disabled presses through and reports enabled', () => {
    const onPress = jest.fn();
    render(<Button label="Zapisz" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Zapisz' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toBeEnabled();
    // The state must say false explicitly, which the button's default for disabled provides when
    // the caller omits it.
    expect(button.props.accessibilityState).toEqual({ disabled: false });
    expect(flat(button).opacity).toBeUndefined();
  });
});

describe('ErrorBlock', () => {
  it('is an alert whose retry button calls onRetry on every press', () => {
    const onRetry = jest.fn();
    render(<ErrorBlock message="Nie udało się." retryLabel="Spróbuj ponownie" onRetry={onRetry} />);
    // The box carries the alert role around the message and its button.
    const box = screen.UNSAFE_getByProps({ accessibilityRole: 'alert' });
    expect(within(box).getByText('Nie udało się.')).toBeTruthy();
    const retry = within(box).getByRole('button', { name: 'Spróbuj ponownie' });
    fireEvent.press(retry);
    fireEvent.press(retry);
    fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(3);
  });
});

describe('blocks and headers', () => {
  it('LoadingBlock is a progress bar labelled with its text', () => {
    render(<LoadingBlock label="Ładowanie…" />);
    expect(screen.getByRole('progressbar', { name: 'Ładowanie…' })).toBeTruthy();
  });

  it('EmptyBlock shows its title with the text role', () => {
    render(<EmptyBlock title="Brak wyników." />);
    expect(screen.getByRole('text', { name: 'Brak wyników.' })).toBeTruthy();
  });

  it('ScreenHeader without kicker and subtitle shows the title alone, as a header', () => {
    render(<ScreenHeader title="Radary cenowe" />);
    expect(screen.getByRole('header', { name: 'Radary cenowe' })).toBeTruthy();
    expect(screen.getByRole('header').parent!.parent!.children).toHaveLength(1);
  });

  it('ScreenHeader shows kicker, title and subtitle in that order', () => {
    render(<ScreenHeader kicker="Pelvaro" title="Profil" subtitle="Slogan" />);
    // The texts are joined without separators, so this one string fixes both the order and the
    // absence of anything in between.
    expect(screen.toJSON()).toHaveTextContent('PelvaroProfilSlogan');
  });

  it('Section without title and hint shows its rule and children alone', () => {
    render(
      <Section>
        <Text>treść</Text>
      </Section>,
    );
    // The child is a bare Text placed directly in the section, so two steps up is the section's
    // own View.
    const section = screen.getByText('treść').parent!.parent!;
    expect(flat(section).borderTopWidth).toBe(1);
    expect(screen.queryByRole('header')).toBeNull();
    expect(section.children).toHaveLength(1);
  });
});
