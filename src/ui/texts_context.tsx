/**
 * The current language's texts for views. The provider subscribes to the translator, so a
 * switch redraws every view that reads texts at once, without a reload and without losing
 * any state. Without a provider (component tests) views show English.
 */
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { englishTexts, localeTags, type Locale, type Texts } from '../core/i18n/texts';

/** What a view needs to switch the language; absent where no switch is offered. */
export interface LanguageChoice {
  readonly locale: Locale;
  /** Shows the language at once and stores the choice on this phone. */
  choose(locale: Locale): void;
}

export interface TextsSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): Texts;
  use(locale: Locale, options: { remember: boolean }): Promise<void>;
}

const TextsContext = createContext<Texts>(englishTexts);
const ChoiceContext = createContext<LanguageChoice | null>(null);

export function TextsProvider({ source, children }: { source: TextsSource; children: ReactNode }) {
  const texts = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  useEffect(() => {
    // Screen readers pick their voice from the page's language.
    document.documentElement.lang = localeTags[texts.locale];
  }, [texts.locale]);
  const choice: LanguageChoice = {
    locale: texts.locale,
    // A catalogue that cannot be loaded (a lost connection while fetching it) keeps the current language.
    choose: (locale) => void source.use(locale, { remember: true }).catch(() => {}),
  };
  return (
    <TextsContext.Provider value={texts}>
      <ChoiceContext.Provider value={choice}>{children}</ChoiceContext.Provider>
    </TextsContext.Provider>
  );
}

/** The texts of the language shown now. */
export function useTexts(): Texts {
  return useContext(TextsContext);
}

export function useLanguageChoice(): LanguageChoice | null {
  return useContext(ChoiceContext);
}

/**
 * Texts for a controller that a view creates once: one object for the view's whole life that
 * always answers in the language shown now, so a message formed after a switch follows it.
 */
export function useLiveTexts(): Texts {
  const texts = useTexts();
  const latest = useRef(texts);
  useEffect(() => {
    latest.current = texts;
  }, [texts]);
  const [live] = useState<Texts>(() => ({
    get locale() {
      return latest.current.locale;
    },
    t: (id, values) => latest.current.t(id, values),
    digits: (value) => latest.current.digits(value),
  }));
  return live;
}
