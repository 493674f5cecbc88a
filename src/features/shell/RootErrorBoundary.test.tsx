/*
 * Checks the error boundary with children that throw while rendering, then reads the fallback
 * screen, the crash log and the reporting call. A module-level switch decides whether the usual
 * child throws, so a case can repair it between two presses of the retry button. Each case starts
 * with the switch on and console.error silenced.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as errorReporting from '@/errorReporting';

import { RootErrorBoundary } from './RootErrorBoundary';

const EXPLANATION = 'Aplikacja napotkała błąd przy starcie. Spróbuj uruchomić ponownie.';

let failing = true;
function Screen() {
  if (failing) throw new Error('Cannot read properties of undefined (reading "price")');
  return <Text>screen drawn</Text>;
}

beforeEach(() => {
  failing = true;
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('RootErrorBoundary', () => {
  it('shows the fixed error screen with the failure message cut to 6 lines', () => {
    render(
      <RootErrorBoundary>
        <Screen />
      </RootErrorBoundary>,
    );
    expect(screen.getByText('Pelvaro')).toBeTruthy();
    expect(screen.getByText(EXPLANATION)).toBeTruthy();
    const message = screen.getByText('Cannot read properties of undefined (reading "price")');
    expect(message.props.numberOfLines).toBe(6);
    expect(screen.getByRole('button', { name: 'Spróbuj ponownie' })).toBeTruthy();
  });

  it('logs "Pelvaro root crash" with the component stack and hands both to captureException', () => {
    const capture = jest.spyOn(errorReporting, 'captureException');
    render(
      <RootErrorBoundary>
        <Screen />
      </RootErrorBoundary>,
    );
    // React also writes caught render errors to console.error, so the boundary's own line is found
    // by its first argument, not by its position.
    const crashLine = jest.mocked(console.error).mock.calls.find((args) => args[0] === 'Pelvaro root crash');
    expect(crashLine).toBeDefined();
    expect(crashLine![1]).toBeInstanceOf(Error);
    expect(crashLine![2]).toEqual(expect.stringContaining('Screen'));
    expect(capture).toHaveBeenCalledTimes(1);
    // Compares against the logged values, so the log and the report must carry the same error and
    // component stack.
    expect(capture).toHaveBeenCalledWith(crashLine![1], { componentStack: crashLine![2] });
  });

  it('"Spróbuj ponownie" draws the app again; a repeated failure brings the error screen back', () => {
    render(
      <RootErrorBoundary>
        <Screen />
      </RootErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(screen.getByText(EXPLANATION)).toBeTruthy();

    // Flipped only after the first press, which shows that a retry that throws again is caught
    // again.
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(screen.getByText('screen drawn')).toBeTruthy();
    expect(screen.queryByText(EXPLANATION)).toBeNull();
  });

  it('shows a thrown value that is not an Error as text', () => {
    // A bare string has no message property, so the screen has to show the value itself.
    function ThrowsText(): never {
      throw 'boom';
    }
    render(
      <RootErrorBoundary>
        <ThrowsText />
      </RootErrorBoundary>,
    );
    expect(screen.getByText('boom')).toBeTruthy();
  });
});
