/*
 * Renders the confirm sheet with Polish item names and checks which names reach the confirm
 * callback after rows are pressed. The `sheet` helper supplies default props and fresh mocks, and
 * hands back the mocks with a rerender function. The tests then press rows found by role and name,
 * and read the result from the checkbox state, the drawn box signs and the mocks. Queries go
 * through accessibility roles, so the roles and labels are checked along the way.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ConfirmItemsSheet, selectedItems } from './ConfirmItemsSheet';

function sheet(props: Partial<Parameters<typeof ConfirmItemsSheet>[0]> = {}) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const all = { visible: true, items: ['masło', 'chleb', 'mleko'], busy: false, onConfirm, onCancel, ...props };
  const view = render(<ConfirmItemsSheet {...all} />);
  return {
    onConfirm,
    onCancel,
    // Merges over the props of the first render, not those of the previous rerender, so a test
    // that changed the items must pass them again each time.
    rerender: (next: Partial<typeof all>) => view.rerender(<ConfirmItemsSheet {...all} {...next} />),
  };
}

/**
 * Works only for a name shown once: `getByRole` throws on several matches, so the test with
 * duplicates uses `getAllByRole`.
 */
const box = (name: string) => screen.getByRole('checkbox', { name });
const addButton = () => screen.getByRole('button', { name: 'Dodaj zaznaczone' });

describe('ConfirmItemsSheet', () => {
  it('opens with every item ticked, its title and hint', () => {
    sheet();
    expect(screen.getByRole('header', { name: 'Potwierdź pozycje' })).toBeTruthy();
    expect(screen.getByText('Odznacz zbędne, potem dodaj do listy.')).toBeTruthy();
    for (const name of ['masło', 'chleb', 'mleko']) expect(box(name)).toBeChecked();
    expect(screen.getAllByText('☑')).toHaveLength(3);
  });

  it('unticking two of three confirms only the third; with none ticked the add button is disabled', () => {
    const { onConfirm } = sheet();
    fireEvent.press(box('masło'));
    fireEvent.press(box('mleko'));
    expect(box('masło')).not.toBeChecked();
    expect(screen.getAllByText('☐')).toHaveLength(2);
    fireEvent.press(addButton());
    expect(onConfirm).toHaveBeenCalledWith(['chleb']);
    fireEvent.press(box('chleb'));
    expect(addButton()).toBeDisabled();
    fireEvent.press(box('chleb'));
    expect(addButton()).toBeEnabled();
  });

  it('items with the same text share one selection', () => {
    const { onConfirm } = sheet({ items: ['mleko', 'chleb', 'mleko'] });
    // Presses the second "mleko" row. The sheet stores unticked texts rather than row positions,
    // so the first one loses its tick too and only "chleb" is left to confirm.
    fireEvent.press(screen.getAllByRole('checkbox', { name: 'mleko' })[1]);
    for (const row of screen.getAllByRole('checkbox', { name: 'mleko' })) expect(row).not.toBeChecked();
    fireEvent.press(addButton());
    expect(onConfirm).toHaveBeenCalledWith(['chleb']);
    // With nothing unticked the duplicates stay: the selection filters the list and does not make
    // it unique.
    expect(selectedItems(['a', 'b', 'a'], new Set())).toEqual(['a', 'b', 'a']);
  });

  it('ticks everything again when new items arrive or it opens again', () => {
    const { rerender } = sheet();
    fireEvent.press(box('masło'));
    // The sheet compares item lists by reference, so this new array clears the unticked set and
    // "masło" is ticked again although its text was in the old list.
    rerender({ items: ['masło', 'ser'] });
    expect(box('masło')).toBeChecked();
    fireEvent.press(box('ser'));
    rerender({ visible: false, items: ['masło', 'ser'] });
    rerender({ visible: true, items: ['masło', 'ser'] });
    expect(box('ser')).toBeChecked();
  });

  it('while busy: "Dodaję…" and both buttons disabled', () => {
    const { onCancel } = sheet({ busy: true });
    expect(screen.getByRole('button', { name: 'Dodaję…' })).toBeDisabled();
    const cancel = screen.getByRole('button', { name: 'Anuluj' });
    expect(cancel).toBeDisabled();
    fireEvent.press(cancel);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('cancel, and the system back action, run cancel', () => {
    const { onCancel } = sheet();
    fireEvent.press(screen.getByRole('button', { name: 'Anuluj' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
