/*
 * Checks the dialog's figures and wording without rendering anything, as tables of inputs and
 * expected texts. Typed drafts go through `draftView` for row amounts, problems and totals; paisa
 * go through the money and word formatters; variances are checked for kind, text and colour. Calls
 * without a texts argument fall back to English, and the Nepali cases pass `ne`. The colour checks
 * compute contrast and hue from the hex values, so a palette change is tested too.
 */
import { describe, expect, it } from 'vitest';
import { nepali } from '../../../core/i18n/catalogue_ne';
import { createTexts, englishTexts } from '../../../core/i18n/texts';
import { emptyDraft, type Banknote, type CashCountDraft } from '../../../core/models/cash_count';
import { contrastRatio, minimumTextContrast } from '../../../ui/contrast';
import { shiftColors } from '../shift_figures';
import {
  amountInWords,
  draftView,
  groupedMoney,
  steppedText,
  varianceColors,
  varianceView,
} from './cash_count_view';

const ne = createTexts('ne', nepali);

/**
 * Lays the given entries over an empty draft, so a case names just the notes it cares about and
 * the others keep their empty text.
 */
function draft(notes: Partial<Record<Banknote, string>>, coins = '', note = ''): CashCountDraft {
  const empty = emptyDraft(1, 'request-id-0001');
  return { ...empty, notes: { ...empty.notes, ...notes }, coins, note };
}

describe('the count’s totals', () => {
  // The second case adds up as 12 × 1000 + 3 × 100 + 2 × 20 + 5.5 = 12,345.50. The limit itself,
  // 100000 notes, is accepted and 100001 refused. A refused entry drops out alone: the valid 1000
  // still counts beside bad coins.
  it.each([
    [{}, '', 'NPR 0.00', true],
    [{ '1000': '12', '100': '3', '20': '2' }, '5.5', 'NPR 12,345.50', true],
    [{ '5': '1' }, '0.05', 'NPR 5.05', true],
    [{ '500': '100000' }, '', 'NPR 50,000,000.00', true],
    [{ '1000': ' 2 ' }, '', 'NPR 2,000.00', true],
    [{ '1000': '२' }, '१०.२५', 'NPR 2,010.25', true],
    // Refused figures count as nothing and make the count unsendable.
    [{ '500': '-1' }, '', 'NPR 0.00', false],
    [{ '100': '2.5' }, '', 'NPR 0.00', false],
    [{ '50': '100001' }, '', 'NPR 0.00', false],
    [{ '10': '1e3' }, '', 'NPR 0.00', false],
    [{ '1000': '1' }, '-1', 'NPR 1,000.00', false],
    [{ '1000': '1' }, '1.005', 'NPR 1,000.00', false],
    [{ '1000': '1' }, 'abc', 'NPR 1,000.00', false],
    [{}, '1000001', 'NPR 0.00', false],
  ])('notes %o and coins "%s" total %s (sendable: %s)', (notes, coins, total, valid) => {
    const view = draftView(draft(notes, coins));
    expect([view.total, view.valid]).toEqual([total, valid]);
  });

  it('gives each row its amount and names what is wrong with it', () => {
    // Each row is judged by itself, so two bad entries leave the 3 × 1000 row intact.
    const view = draftView(draft({ '1000': '3', '500': '1.5', '20': '200000' }, '2.345'));
    expect(view.rows.map((r) => [r.label, r.amount, r.problem])).toEqual([
      ['NPR 1000', 'NPR 3,000.00', null],
      ['NPR 500', 'NPR 0.00', 'Whole notes only'],
      ['NPR 100', 'NPR 0.00', null],
      ['NPR 50', 'NPR 0.00', null],
      ['NPR 20', 'NPR 0.00', 'At most 100,000'],
      ['NPR 10', 'NPR 0.00', null],
      ['NPR 5', 'NPR 0.00', null],
    ]);
    expect(view.coinsProblem).toBe('An amount of 0 or more with at most two decimals');
    // One character over the limit; the length is taken after trimming.
    expect(draftView(draft({}, '', 'x'.repeat(501))).noteProblem).toBe('At most 500 characters');
  });

  it('writes Nepali with रु., lakh grouping and Devanagari digits', () => {
    const view = draftView(draft({ '1000': '123', '500': '1' }, '0.5'), ne);
    // 123 × 1000 + 500 + 0.5 = 123,500.50, grouped as 1,23,500.50: three digits at the end, then
    // pairs.
    expect(view.total).toBe('रु. १,२३,५००.५०');
    // A note's label gets local digits but no grouping comma.
    expect(view.rows[0]?.label).toBe('रु. १०००');
    expect(view.total).not.toMatch(/[0-9]/);
  });
});

describe('amounts in words', () => {
  // 1234567800 paisa are 12,345,678 rupees: 1 crore leaves 2,345,678, 23 lakh leave 45,678, 45
  // thousand leave 678.
  it.each([
    [0, 'Zero rupees'],
    [5, 'Five paisa'],
    [100, 'One rupee'],
    [105, 'One rupee and five paisa'],
    [1234550, 'Twelve thousand three hundred forty-five rupees and fifty paisa'],
    [10000000, 'One lakh rupees'],
    [1234567800, 'One crore twenty-three lakh forty-five thousand six hundred seventy-eight rupees'],
    [16950000000, 'Sixteen crore ninety-five lakh rupees'],
  ])('%d paisa reads "%s"', (paisa, words) => {
    expect(amountInWords(paisa, englishTexts)).toBe(words);
  });

  it('reads Nepali in Nepali words', () => {
    expect(amountInWords(1234550, ne)).toBe('बाह्र हजार तीन सय पैंतालीस रुपैयाँ पचास पैसा');
    // Numbers below 100 are looked up whole, so 99 needs its own word and is not built from ninety
    // and nine.
    expect(amountInWords(9900, ne)).toBe('उनान्सय रुपैयाँ');
  });
});

describe('the variance', () => {
  // 0.001 rupees is a tenth of a paisa and rounds to 0, so it counts as balanced.
  it.each([
    [0, 'balanced', 'Balanced'],
    [0.001, 'balanced', 'Balanced'],
    [-120, 'short', 'Short by NPR 120.00'],
    [50, 'over', 'Over by NPR 50.00'],
    [-1234.5, 'short', 'Short by NPR 1,234.50'],
  ])('%d is %s: "%s"', (variance, kind, text) => {
    const view = varianceView(variance);
    expect([view.kind, view.text, view.color]).toEqual([
      kind,
      text,
      varianceColors[kind as keyof typeof varianceColors],
    ]);
  });

  it('says it in Nepali', () => {
    expect(varianceView(-120, ne).text).toBe('रु. १२०.०० कम');
    expect(varianceView(50, ne).text).toBe('रु. ५०.०० बढी');
  });

  // Runs over the entries of `varianceColors`, so a colour added there is checked without a new
  // case.
  it.each(Object.entries(varianceColors))(
    '%s text keeps 4.5:1 on the panel and the page',
    (_kind, colour) => {
      expect(contrastRatio(colour, shiftColors.panel)).toBeGreaterThanOrEqual(minimumTextContrast);
      expect(contrastRatio(colour, shiftColors.background)).toBeGreaterThanOrEqual(minimumTextContrast);
    },
  );

  it('colours mean what they say: green, red, amber', () => {
    const hue = (hex: string) => {
      // Starting at 1 skips the "#": "#34D399" gives 52, 211 and 153.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
      return { r: r ?? 0, g: g ?? 0, b: b ?? 0 };
    };
    const balanced = hue(varianceColors.balanced);
    const short = hue(varianceColors.short);
    const over = hue(varianceColors.over);
    expect(balanced.g > balanced.r && balanced.g > balanced.b).toBe(true);
    expect(short.r > short.g && short.r > short.b).toBe(true);
    // Amber is red and green together with little blue: 255, 193, 7.
    expect(over.r > over.b && over.g > over.b && over.r >= over.g).toBe(true);
  });
});

describe('money and steppers', () => {
  // For −5 the sign is set apart first, then 5 is padded to "05".
  it.each([
    [0, '0.00'],
    [-5, '-0.05'],
    [99999999, '999,999.99'],
    [123456789, '1,234,567.89'],
  ])('%d paisa is %s', (paisa, text) => {
    expect(groupedMoney(paisa)).toBe(text);
  });

  // Unreadable text steps as 0, Devanagari digits are read but come back as ASCII, and the result
  // stays between 0 and 100000.
  it.each([
    ['', 1, '1'],
    ['', -1, '0'],
    ['3', -1, '2'],
    ['x', 1, '1'],
    ['१२', 1, '13'],
    ['100000', 1, '100000'],
  ])('"%s" stepped by %d is "%s"', (text, delta, next) => {
    expect(steppedText(text, delta)).toBe(next);
  });
});
