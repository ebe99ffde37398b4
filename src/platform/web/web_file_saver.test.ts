// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileSaver } from './web_file_saver';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WebFileSaver', () => {
  it('downloads the text under its name and lets the object URL go afterwards', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    // jsdom does not implement the object URL functions, so they are assigned outright; a spy
    // needs an existing method to wrap.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:file-1';
    });
    URL.revokeObjectURL = vi.fn();
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function click(
      this: HTMLAnchorElement,
    ) {
      // Recorded during the click because save removes the link in its finally block, so
      // afterwards there is no attached element left to inspect.
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });

    const outcome = await new WebFileSaver().save({
      name: 'sessions-x-2026-12-20.csv',
      mimeType: 'text/csv',
      text: '\uFEFFa,b\r\n',
    });

    expect([outcome, clicks]).toEqual([
      'saved',
      [{ href: 'blob:file-1', download: 'sessions-x-2026-12-20.csv', attached: true }],
    ]);
    expect(blobs[0]?.type).toBe('text/csv;charset=utf-8');
    // Compared as bytes because decoding the blob as text would drop the leading mark: U+FEFF
    // becomes EF BB BF in UTF-8.
    expect(new Uint8Array(await blobs[0]!.arrayBuffer()).slice(0, 3)).toEqual(
      new Uint8Array([0xef, 0xbb, 0xbf]),
    );
    expect(document.querySelector('a[download]')).toBeNull();
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // Equal to revokeDelayMs, so the timer is just due; a longer delay in the saver would fail the
    // next check.
    vi.advanceTimersByTime(10_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:file-1');
  });
});
