/*
 * Sends one request object twice through the wrapped client, changing the locale between the
 * sends, and checks in the recording client underneath that the header follows the change.
 */
import { describe, expect, it } from 'vitest';
import type { Locale } from '../i18n/texts';
import { RecordingHttp, reply } from '../../testing/api_service_fakes';
import { httpInLanguage } from './language_header';

describe('the language header', () => {
  it('names the language shown at each request, keeping the other headers as they were', async () => {
    const shown: { locale: Locale } = { locale: 'en' };
    const http = new RecordingHttp();
    http.answer = reply(200, '{}');
    const speaking = httpInLanguage(http, shown);
    const request = {
      method: 'GET' as const,
      url: 'http://h/x',
      headers: { Accept: 'application/json' },
      timeoutMs: 1,
    };
    await speaking.send(request);
    // The wrapper holds this same object, so a wrapper that copied the locale when it was made
    // would send 'en' twice and fail here.
    shown.locale = 'ne';
    await speaking.send(request);
    expect(http.requests.map((r) => r.headers)).toEqual([
      { Accept: 'application/json', 'Accept-Language': 'en' },
      { Accept: 'application/json', 'Accept-Language': 'ne' },
    ]);
    // The caller's headers are not changed under it.
    expect(request.headers).toEqual({ Accept: 'application/json' });
  });
});
