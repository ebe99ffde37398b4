/*
 * Checks that backend codes turn into the right words per language, using one English and one
 * Nepali set of texts built from the real catalogues. Each table row runs through both, so it pins
 * the known word in Nepali and the upper-cased backend text in English. Rows with unknown codes
 * pin the fallback, which is the same in both languages.
 */
import { describe, expect, it } from 'vitest';
import { methodWord, statusWord } from './backend_words';
import { nepali } from './catalogue_ne';
import { createTexts, englishTexts } from './texts';

const nepaliTexts = createTexts('ne', nepali);

describe('words for the backend’s codes', () => {
  it.each([
    ['charging', 'Charging', 'CHARGING', 'चार्ज हुँदै'],
    ['preparing', 'Preparing', 'PREPARING', 'तयारी'],
    ['finishing', 'Finishing', 'FINISHING', 'सकिँदै'],
    ['available', 'Available', 'AVAILABLE', 'खाली'],
    ['offline', 'Offline', 'OFFLINE', 'अफलाइन'],
    ['faulted', 'Faulted', 'FAULTED', 'खराबी'],
    ['unavailable', 'Out of Service', 'OUT OF SERVICE', 'सेवामा छैन'],
    // Unknown to the app: the backend's title in both languages.
    ['reserved', 'Reserved', 'RESERVED', 'RESERVED'],
    ['charging_paused', 'रोकिएको', 'रोकिएको', 'रोकिएको'],
  ])('status %s titled "%s": "%s" in English, "%s" in Nepali', (status, title, en, ne) => {
    expect(statusWord(englishTexts, status, title)).toBe(en);
    expect(statusWord(nepaliTexts, status, title)).toBe(ne);
  });

  // Case, spaces and hyphens are evened out only for the lookup: "bank-transfer" finds
  // bank_transfer in Nepali, while English keeps the hyphen in "BANK-TRANSFER". The "constructor"
  // row needs the own-property check, as a plain lookup would find the member inherited from
  // Object.prototype.
  it.each([
    ['cash', 'CASH', 'नगद'],
    ['CASH', 'CASH', 'नगद'],
    ['bank_transfer', 'BANK_TRANSFER', 'बैंक ट्रान्सफर'],
    ['Bank Transfer', 'BANK TRANSFER', 'बैंक ट्रान्सफर'],
    ['bank-transfer', 'BANK-TRANSFER', 'बैंक ट्रान्सफर'],
    ['cheque', 'CHEQUE', 'चेक'],
    // Unknown methods (and one the backend already named in Nepali) are shown as they came.
    ['esewa', 'ESEWA', 'ESEWA'],
    ['नगद', 'नगद', 'नगद'],
    ['constructor', 'CONSTRUCTOR', 'CONSTRUCTOR'],
  ])('method "%s": "%s" in English, "%s" in Nepali', (method, en, ne) => {
    expect(methodWord(englishTexts, method)).toBe(en);
    expect(methodWord(nepaliTexts, method)).toBe(ne);
  });
});
