// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useClosingContent } from './use_closing_content';

describe('useClosingContent', () => {
  it('keeps the last subject while closing, forgets it after the exit, and keys each opening', () => {
    const first = { name: 'first' };
    const second = { name: 'second' };
    const { result, rerender } = renderHook(({ subject }) => useClosingContent(subject), {
      initialProps: { subject: null as { name: string } | null },
    });
    expect(result.current).toMatchObject({ open: false, content: null });

    rerender({ subject: first });
    const firstKey = result.current.key;
    // The new subject is adopted during render, so the key has already gone from 0 to 1 here.
    expect(result.current).toMatchObject({ open: true, content: first });

    rerender({ subject: null });
    // With the subject null, content falls back to the kept one. The key must stay, or a form
    // inside would remount during the fade.
    expect(result.current).toMatchObject({ open: false, content: first, key: firstKey });

    act(() => result.current.onExited());
    expect(result.current).toMatchObject({ open: false, content: null });

    rerender({ subject: second });
    expect(result.current).toMatchObject({ open: true, content: second });
    // Forgetting the subject kept the key at 1, so this opening gets 2 and cannot repeat an
    // earlier key.
    expect(result.current.key).not.toBe(firstKey);
  });

  it('a subject reopened before the fade ends is shown at once, with a new key', () => {
    const first = { name: 'first' };
    const again = { name: 'again' };
    const { result, rerender } = renderHook(({ subject }) => useClosingContent(subject), {
      initialProps: { subject: first as { name: string } | null },
    });
    const key = result.current.key;
    rerender({ subject: null });
    rerender({ subject: again });
    expect(result.current).toMatchObject({ open: true, content: again });
    expect(result.current.key).not.toBe(key);
    // The exit of the earlier closing, if it still reports, leaves the open dialog as it is.
    const reopenedKey = result.current.key;
    // The layout effect has already marked the dialog as open, so this call changes nothing.
    act(() => result.current.onExited());
    // The key is what proves it. Had the exit cleared the kept subject, this render would adopt it
    // anew and raise the key, while the content would look the same.
    rerender({ subject: again });
    expect(result.current).toMatchObject({ open: true, content: again, key: reopenedKey });
  });
});
