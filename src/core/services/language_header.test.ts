import { describe, expect, it } from 'vitest';
import type { Locale } from '../i18n/texts';
import { RecordingHttp, reply } from '../../testing/api_service_fakes';
import { FakePackageDownloader } from '../../testing/fake_update_ports';
import { downloaderInLanguage, httpInLanguage } from './language_header';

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
    shown.locale = 'ne';
    await speaking.send(request);
    expect(http.requests.map((r) => r.headers)).toEqual([
      { Accept: 'application/json', 'Accept-Language': 'en' },
      { Accept: 'application/json', 'Accept-Language': 'ne' },
    ]);
    // The caller's headers are not changed under it.
    expect(request.headers).toEqual({ Accept: 'application/json' });
  });

  it('goes with a package download too, and leaves the downloader otherwise as it was', async () => {
    const fake = new FakePackageDownloader();
    const seen: Record<string, string>[] = [];
    const original = fake.download.bind(fake);
    fake.download = (request) => {
      seen.push(request.headers);
      return original(request);
    };
    const downloader = downloaderInLanguage(fake, { locale: 'ne' });
    await downloader.download({
      url: 'http://h/app.apk',
      headers: { Accept: '*/*' },
      path: '/cache/app.apk',
      onHead: () => {},
      onChunk: () => {},
    });
    expect(seen).toEqual([{ Accept: '*/*', 'Accept-Language': 'ne' }]);
    expect(await downloader.temporaryDirectory()).toBe('/cache');
    expect(await downloader.exists('/cache/app.apk')).toBe(true);
    await downloader.delete('/cache/app.apk');
    expect(await downloader.exists('/cache/app.apk')).toBe(false);
  });
});
