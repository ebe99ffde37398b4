/*
 * Checks which language the server picks from an Accept-Language header and what then changes in
 * its replies. The first group feeds header values straight to languageOf. The second sends
 * requests to one test server, started and signed in to once for the group, so what an earlier
 * request changed is still there for the later ones. The third fills the charger command templates
 * with sample names and passes the finished English sentences through commandTextIn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageOf } from './language.js';
import { commandTextIn } from './ocpp/command_texts_ne.js';
import { commandTexts } from './ocpp/connector_commands.js';
import { list, obj, startTestServer, type TestServer } from './testing.js';

describe('languageOf', () => {
  // Each row is a header value and the expected language. Unsupported ranges are skipped, so in
  // "hi, ne;q=0.5" Nepali wins with 0.5 against a starting weight of 0. In "ne;q=0.4, en;q=0.8"
  // English wins, 0.8 over 0.4. "q=abc" becomes NaN, so that entry is passed over and English
  // remains. A repeated header arrives as an array and is judged as one joined list.
  it.each<[string | string[] | undefined, 'en' | 'ne']>([
    ['ne', 'ne'],
    ['ne-NP', 'ne'],
    ['NE', 'ne'],
    ['en', 'en'],
    [undefined, 'en'],
    ['', 'en'],
    ['*', 'en'],
    ['fr', 'en'],
    ['hi, ne;q=0.5', 'ne'],
    ['en;q=0.9, ne', 'ne'],
    ['ne;q=0.4, en;q=0.8', 'en'],
    ['ne;q=0', 'en'],
    ['ne;q=abc', 'en'],
    [['fr', 'ne'], 'ne'],
  ])('%j is answered in %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('the reference backend in Nepali', () => {
  let t: TestServer;
  let token: string;
  const ne = { 'Accept-Language': 'ne' };
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.login();
  });
  afterAll(() => t.close());

  // The order English, Nepali, English matters: the last read would differ from the first if the
  // Nepali reply were kept under the key the English one uses.
  it('titles statuses and its own fault texts in the language asked for, from one kept reply per language', async () => {
    const bays = async (headers?: Record<string, string>) =>
      list(obj((await t.call('/station-control', { token, headers })).body.data).bays);
    const english = await bays();
    const nepali = await bays(ne);
    const again = await bays();
    expect(again).toEqual(english);
    // Finds the row by its status code, which is the same in both languages; only the titles and
    // messages are translated, so one finder serves both replies.
    const faulted = (rows: Record<string, unknown>[]) => rows.find((b) => b.status === 'faulted');
    expect(faulted(english)).toMatchObject({ status_title: 'Faulted', error_title: 'Ground Fault Detected' });
    expect(faulted(nepali)).toMatchObject({
      status_title: 'खराबी',
      error_title: 'अर्थ फल्ट भेटियो',
      error_message: expect.stringMatching(/^चुहिने करेन्ट ३० mA/),
      // Names and codes stay as they are.
      bay_label: faulted(english)!.bay_label,
      error_code: 'GroundFailure',
    });
    expect(nepali.map((b) => b.status_title)).not.toContain('Charging');
  });

  it('answers refusals and actions in Nepali, and the same requests in English without the header', async () => {
    const refused = await t.call('/login', { body: { username: 'demo', password: 'wrong' }, headers: ne });
    expect(refused).toMatchObject({
      status: 401,
      body: { success: false, message: 'प्रयोगकर्ता नाम वा पासवर्ड मिलेन' },
    });
    const unauthenticated = await t.call('/overview', { headers: ne });
    expect(unauthenticated.body.message).toBe('साइन इन गरिएको छैन: पहिले साइन इन गर्नुहोस्');
    // The first stop ends the session on connector 1, so the repeated request has nothing left to
    // stop and gets the refusal. Swapping the two would swap the expected results.
    const stop = await t.call('/stop-charging', { token, body: { connector_id: 1 }, headers: ne });
    expect(stop.body).toMatchObject({ success: true, message: 'Gun A1 मा चार्जिङ रोकियो' });
    const again = await t.call('/stop-charging', { token, body: { connector_id: 1 } });
    expect(again.body).toMatchObject({ success: false, message: 'Gun A1 is not charging' });
    const missing = await t.call('/start-charging', { token, body: { connector_id: 999 }, headers: ne });
    expect(missing.body.message).toBe('गन 999 भेटिएन');
    const notFound = await t.call('/no-such-path', { headers: ne });
    expect(notFound).toMatchObject({ status: 404, body: { message: 'भेटिएन' } });
  });

  it('names the handover methods and its own seeded note in Nepali; everything else as stored', async () => {
    const handovers = async (headers?: Record<string, string>) =>
      list((await t.call('/cash-handovers', { token, headers })).body.data);
    const english = await handovers();
    const nepali = await handovers(ne);
    expect(english.map((h) => h.payment_method).sort()).toEqual(['bank_transfer', 'cash']);
    // Sorting takes the row order out of the check. It goes by character code, which puts the
    // Nepali word for cash first, although "bank_transfer" comes before "cash" in English.
    expect(nepali.map((h) => h.payment_method).sort()).toEqual(['नगद', 'बैंक ट्रान्सफर']);
    expect(nepali.map((h) => h.notes)).toContain('राती सिफ्टको नगद स्टेसन धनीलाई बुझाएको');
    // Compared unsorted, so both replies must also list the handovers in the same order.
    expect(nepali.map((h) => h.reference_number)).toEqual(english.map((h) => h.reference_number));
  });

  it('lets a page on another origin send the header', async () => {
    const preflight = await fetch(`${t.server.url}/api/v1/staff/overview`, { method: 'OPTIONS' });
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Accept-Language');
  });
});

describe('charger command texts in Nepali', () => {
  // Filled while the tests are being collected, because the templates differ in how many arguments
  // they take. A function's length is its number of declared parameters, so one with three gets
  // "Gun CP10/1", "CP10" and 7, and further ones get "x". The second argument of cannotTakeOut is
  // a status word instead of a charger id.
  const samples: Record<string, (string | number)[]> = {};
  for (const [key, text] of Object.entries(commandTexts)) {
    samples[key] = Array.from({ length: text.length }, (_, i) =>
      key === 'cannotTakeOut' && i === 1 ? 'charging' : (['Gun CP10/1', 'CP10', 7][i] ?? 'x'),
    );
  }

  it.each(Object.keys(commandTexts))('%s has a Nepali twin filled with the same names', (key) => {
    const args = samples[key]!;
    const english = (commandTexts[key as keyof typeof commandTexts] as (...a: (string | number)[]) => string)(
      ...args,
    );
    // The translation is looked up from the finished English sentence, not from the template's
    // key, so the names have to be recovered from that sentence.
    const nepali = commandTextIn('ne', english);
    expect(nepali).not.toBe(english);
    expect(nepali).toMatch(/[\u0900-\u097F]/);
    // Only gun names and charger ids must come through unchanged; figures and status words may be
    // written differently in Nepali.
    for (const name of args.filter((a) => (typeof a === 'string' && a.startsWith('Gun')) || a === 'CP10'))
      expect(nepali).toContain(name);
    expect(commandTextIn('en', english)).toBe(english);
  });

  it('leaves a text of no known template as it is', () => {
    expect(commandTextIn('ne', 'The charger said something new')).toBe('The charger said something new');
  });
});
