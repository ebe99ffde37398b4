/**
 * The languages the server answers in. The app says in every request which one the attendant is
 * reading ("Accept-Language: ne" or "en"); a message the attendant may see is written in both, and
 * the reply carries the one asked for. English is the answer to every other language and to a
 * request without the header, so other clients see the replies they always had.
 *
 * Figures in a Nepali text are written in Devanagari digits; names, vehicle numbers, transaction
 * ids and charger ids stay as they are, as the app shows them.
 */

export type Language = 'en' | 'ne';

/** A text in every language the server speaks. */
export interface Said {
  readonly en: string;
  readonly ne: string;
}

export function said(en: string, ne: string): Said {
  return { en, ne };
}

export function textIn(language: Language, text: string | Said): string {
  return typeof text === 'string' ? text : text[language];
}

/**
 * The language of an Accept-Language header: Nepali when "ne" (any region) is the most wanted of
 * the two the server speaks, else English. A "q=0" is a refusal.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  let best: { language: Language; q: number } = { language: 'en', q: 0 };
  for (const part of value.slice(0, 512).split(',')) {
    const [range = '', ...params] = part.trim().split(';');
    const primary = range.trim().toLowerCase().split('-')[0];
    if (primary !== 'ne' && primary !== 'en') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!Number.isFinite(q) || q <= 0) continue;
    if (q > best.q) best = { language: primary, q };
  }
  return best.language;
}

/** ASCII digits as Devanagari ones (for the figures of a Nepali text). */
export function devanagariDigits(text: string | number): string {
  return String(text).replace(/[0-9]/g, (d) => String.fromCharCode(0x0966 + Number(d)));
}

/** The word for each status the server reports, as the station's reply titles it. */
export const STATUS_TITLES: Readonly<Record<string, Said>> = {
  available: said('Available', 'खाली'),
  preparing: said('Preparing', 'तयारी'),
  charging: said('Charging', 'चार्ज हुँदै'),
  finishing: said('Finishing', 'सकिँदै'),
  faulted: said('Faulted', 'खराबी'),
  unavailable: said('Unavailable', 'सेवामा छैन'),
  offline: said('Offline', 'अफलाइन'),
};

/** Handover methods the server records, by their stored code. */
const METHODS: Readonly<Record<string, Said>> = {
  cash: said('cash', 'नगद'),
  bank_transfer: said('bank_transfer', 'बैंक ट्रान्सफर'),
  bank_deposit: said('bank_deposit', 'बैंकमा जम्मा'),
  cheque: said('cheque', 'चेक'),
  online: said('online', 'अनलाइन'),
  wallet: said('wallet', 'डिजिटल वालेट'),
};

export function methodIn(language: Language, method: string): string {
  return language === 'en' ? method : (METHODS[method.toLowerCase()]?.ne ?? method);
}

/**
 * The Nepali of the texts the server itself stores in English: the fault titles and messages that
 * the simulator, the seed and the OCPP error codes write, and the seeded handover note. A stored
 * text it does not know (a charger's own info, a note the owner typed) is answered as stored.
 */
const STORED_TEXTS: ReadonlyMap<string, string> = new Map([
  ['Connector Lock Failure', 'गन लक हुन सकेन'],
  ['Vehicle Communication Error', 'गाडीसँग कुरा हुन सकेन'],
  ['Ground Fault Detected', 'अर्थ फल्ट भेटियो'],
  ['High Temperature', 'धेरै तातेको'],
  ['Charger Internal Error', 'चार्जरभित्र खराबी'],
  ['Local List Conflict', 'कार्ड सूची मिलेन'],
  ['Charger Fault', 'चार्जर खराबी'],
  ['Over-Current Failure', 'धेरै करेन्ट बग्यो'],
  ['Over-Voltage', 'भोल्टेज धेरै बढी'],
  ['Power Meter Failure', 'ऊर्जा मिटर बिग्रियो'],
  ['Power Switch Failure', 'पावर स्विच बिग्रियो'],
  ['Card Reader Failure', 'कार्ड रिडर बिग्रियो'],
  ['Reset Failure', 'फेरि सुरु हुन सकेन'],
  ['Under-Voltage', 'भोल्टेज धेरै कम'],
  ['Weak Signal', 'कमजोर नेटवर्क'],
  ['Cable Over-Temperature', 'केबल धेरै तातेको'],
  ['Vehicle Communication Lost', 'गाडीसँगको सम्पर्क टुट्यो'],
  ['Power Contactor Failure', 'पावर कन्ट्याक्टर बिग्रियो'],
  ['hardware fault', 'हार्डवेयर खराबी'],
  [
    'Residual current above 30 mA; the output was isolated. Inspect the cable and the vehicle inlet.',
    'चुहिने करेन्ट ३० mA भन्दा बढी भयो; आउटपुट छुट्याइयो। केबल र गाडीको सकेट जाँच्नुहोस्।',
  ],
  [
    'Connector temperature passed 90 °C. Let the cable cool down before the next session.',
    'गनको तापक्रम ९० °C नाघ्यो। अर्को सेसनअघि केबल सेलाउन दिनुहोस्।',
  ],
  [
    'The control pilot signal dropped during the session. Re-seat the plug and try again.',
    'सेसनका बेला गाडीसँगको सङ्केत हरायो। प्लग निकालेर फेरि राम्ररी घुसाउनुहोस् र फेरि सुरु गर्नुहोस्।',
  ],
  [
    'The output contactor did not open on command. Call the service engineer.',
    'आदेश दिँदा आउटपुट कन्ट्याक्टर अफ भएन। टेक्निसियनलाई बोलाउनुहोस्।',
  ],
  ['Night shift handover to the station owner', 'राती सिफ्टको नगद स्टेसन धनीलाई बुझाएको'],
  ['Evening count', 'साँझको नगद गन्ती'],
]);

export function storedTextIn<T extends string | null>(language: Language, text: T): T {
  if (language === 'en' || text === null) return text;
  return (STORED_TEXTS.get(text) ?? text) as T;
}
