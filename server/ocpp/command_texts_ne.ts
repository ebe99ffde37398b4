/**
 * The Nepali of the charger commands' texts (commandTexts in connector_commands.ts), key for key.
 * The commands store their answer in English (a repeated request gets the same answer back), so a
 * Nepali reply finds the English text's template and fills the Nepali one with the same values.
 */
import { devanagariDigits, STATUS_TITLES, type Language } from '../language.js';
import { commandTexts } from './connector_commands.js';

type Texts = typeof commandTexts;
type Args = (string | number)[];

const nepaliTexts: { [K in keyof Texts]: (...args: Parameters<Texts[K]>) => string } = {
  unknownCommand: (given) => `"${given}" भन्ने आदेश छैन`,
  commandRequired: () => 'आदेश (command) चाहिन्छ',
  connectorRequired: () => 'गनको नम्बर (connector_id) चाहिन्छ',
  requestIdRequired: () => 'हरेक थिचाइको नयाँ request_id चाहिन्छ',
  requestIdReused: () => 'यो request_id अर्को आदेशमा प्रयोग भइसकेको छ',
  unknownGun: (id) => `यो स्टेसनमा ${id} नम्बरको गन छैन`,
  notRealCharger: (gun) => `${gun} स्टेसनबाट आदेश लिने चार्जरमा छैन`,
  offline: (gun, charger) => `${gun} अफलाइन छ: चार्जर ${charger} स्टेसनसँग जडान भएको छैन`,
  gunCharging: (gun) => `${gun} मा चार्जिङ भइरहेको छ: पहिले रोक्नुहोस्`,
  chargerCharging: (charger, gun) => `${charger} को ${gun} मा चार्जिङ भइरहेको छ: पहिले रोक्नुहोस्`,
  alreadyUnavailable: (gun) => `${gun} पहिल्यै सेवाबाट हटाइएको छ`,
  notUnavailable: (gun) => `${gun} पहिल्यै सेवामा छ`,
  cannotTakeOut: (gun, status) =>
    `${gun} ${STATUS_TITLES[status]?.ne ?? status} अवस्थामा हुँदा सेवाबाट हटाउन सकिँदैन`,
  unlocked: (gun) => `${gun} को केबल छुट्यो`,
  unlockFailed: (gun) => `${gun} ले केबल छुटाउन सकेन: चालकलाई गाडीको अनलक थिच्न भन्नुहोस्`,
  unlockNotSupported: (charger) => `${charger} ले स्टेसनबाट केबल छुटाउन सक्दैन`,
  restarting: (charger) => `${charger} फेरि सुरु हुँदैछ: यसका गन एक-दुई मिनेटमा फर्किन्छन्`,
  restartRejected: (charger) => `${charger} ले फेरि सुरु हुन मानेन`,
  outOfService: (gun) => `${gun} सेवाबाट हटाइयो`,
  outOfServiceLater: (gun) => `सेसन सकिएपछि ${gun} सेवाबाट हट्छ`,
  outOfServiceRejected: (charger, gun) => `${charger} ले ${gun} लाई सेवाबाट हटाउन मानेन`,
  inService: (gun) => `${gun} सेवामा फर्कियो`,
  inServiceLater: (gun) => `सेसन सकिएपछि ${gun} सेवामा फर्किन्छ`,
  inServiceRejected: (charger, gun) => `${charger} ले ${gun} लाई सेवामा फर्काउन मानेन`,
  refreshSent: (gun) => `${gun} को स्थिति फेरि सोधियो: कार्ड छिट्टै बदलिन्छ`,
  refreshRejected: (charger) => `${charger} ले आफ्नो स्थिति पठाउन मानेन`,
  noAnswer: (charger, seconds) => `${charger} ले ${devanagariDigits(seconds)} सेकेन्डभित्र जवाफ दिएन`,
  disconnected: (charger) => `${charger} ले जवाफ दिनुअघि नै जडान टुट्यो`,
  couldNotTake: (charger) => `${charger} ले आदेश लिन सकेन`,
};

/** Each English template as a pattern that gives back its values, beside its Nepali twin. */
const templates = (Object.keys(commandTexts) as (keyof Texts)[]).map((key) => {
  const english = commandTexts[key] as (...args: Args) => string;
  const marks = Array.from({ length: english.length }, (_, i) => `\uE000${i}\uE000`);
  const source = english(...marks)
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\uE000(\d+)\uE000/g, '(?<a$1>.+?)');
  return {
    pattern: new RegExp(`^${source}$`, 's'),
    count: marks.length,
    nepali: nepaliTexts[key] as (...args: Args) => string,
  };
});

/** A command's text in the language asked for; a text of no known template stays as it is. */
export function commandTextIn(language: Language, text: string): string {
  if (language === 'en') return text;
  for (const { pattern, count, nepali } of templates) {
    const match = pattern.exec(text);
    if (match === null) continue;
    const values = Array.from({ length: count }, (_, i) => match.groups?.[`a${i}`] ?? '');
    return nepali(...values);
  }
  return text;
}
