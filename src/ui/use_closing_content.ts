/**
 * What a dialog shows while it closes. A dialog whose content is its subject (a bay, an
 * editing request) would otherwise collapse to an empty strip, or vanish without its fade,
 * the moment the subject is cleared. This keeps the last subject until the exit transition
 * has ended (`onExited`), and gives each opening its own `key` so that a form inside starts
 * afresh when the dialog opens again.
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';

export interface ClosingContent<T> {
  /** The dialog is open: a subject is set. */
  open: boolean;
  /** The subject, or the last one while the dialog fades out; null once it has closed. */
  content: T | null;
  /** Changes with each new subject. */
  key: number;
  /** For the dialog's exit transition: forgets the last subject. */
  onExited: () => void;
}

export function useClosingContent<T>(subject: T | null): ClosingContent<T> {
  const [kept, setKept] = useState<{ subject: T | null; key: number }>({ subject, key: 0 });
  // Adopted during render (React's pattern for state that follows a prop), so the first frame
  // of an opening already shows the new subject.
  if (subject !== null && subject !== kept.subject) setKept({ subject, key: kept.key + 1 });
  const open = subject !== null;
  const openNow = useRef(open);
  useLayoutEffect(() => {
    openNow.current = open;
  });
  // A late exit of an earlier closing must not clear a dialog that has opened again.
  const onExited = useCallback(() => {
    if (!openNow.current) setKept((last) => ({ subject: null, key: last.key }));
  }, []);
  return { open, content: subject ?? kept.subject, key: kept.key, onExited };
}
