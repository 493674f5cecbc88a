/*
 * Checks that overlapping loads in useRecalls resolve in favour of the one started last, whatever
 * order the answers arrive in. The backend holds its answers back, so the test chooses that order.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { installFakeBackend, type FakeAnswer } from '@/testing/fakes';

import { useRecalls } from './useRecalls';

const notice = (id: number, title: string): FakeAnswer => ({ status: 200, json: { items: [{ id, title }] } });

describe('useRecalls', () => {
  it('of two overlapping reloads the one started last is kept, even when the earlier one answers last', async () => {
    // One resolver per request in the order sent: 0 is the load on mount, 1 the earlier reload, 2
    // the later.
    const held: Array<(answer: FakeAnswer) => void> = [];
    installFakeBackend(() => new Promise<FakeAnswer>((resolve) => held.push(resolve)));
    const { result } = renderHook(() => useRecalls());
    await waitFor(() => expect(held).toHaveLength(1));
    held[0]!(notice(1, 'Pierwsze wczytanie'));
    await waitFor(() => expect(result.current.loading).toBe(false));

    let earlier!: Promise<void>;
    let later!: Promise<void>;
    act(() => {
      earlier = result.current.reload();
      later = result.current.reload();
    });
    // Both reloads must have reached the backend before either is answered.
    await waitFor(() => expect(held).toHaveLength(3));
    await act(async () => {
      held[2]!(notice(3, 'Nowsze'));
      await later;
    });
    expect(result.current.recalls.map((r) => r.title)).toEqual(['Nowsze']);
    expect(result.current.loading).toBe(false);
    await act(async () => {
      // The overtaken request fails last; neither its error nor its empty list may replace
      // "Nowsze".
      held[1]!({ status: 503 });
      await earlier;
    });
    expect(result.current.recalls.map((r) => r.title)).toEqual(['Nowsze']);
    expect(result.current.error).toBeNull();
  });
});
