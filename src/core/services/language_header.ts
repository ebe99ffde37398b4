/**
 * Every request says which language the attendant is reading ("Accept-Language: ne" or "en"),
 * so a backend that can answers its messages in that language; one that ignores the header
 * answers as before. The language is read at each request, so a switch applies to the next
 * call. The header is one a browser lets a page set without a CORS preflight, so a backend on
 * another origin sees no extra request.
 */
import type { Locale } from '../i18n/texts';
import type { HttpClient } from '../ports';

export const languageHeader = 'Accept-Language';

type LanguageSource = { readonly locale: Locale };

function withLanguage(headers: Record<string, string>, language: LanguageSource): Record<string, string> {
  return { ...headers, [languageHeader]: language.locale };
}

export function httpInLanguage(http: HttpClient, language: LanguageSource): HttpClient {
  return { send: (request) => http.send({ ...request, headers: withLanguage(request.headers, language) }) };
}
