/*
 * Drives the whole API client over in-memory stores and recording fakes for HTTP, the connection
 * monitor and the log. A test seeds the stores through `makeApi`, sets `http.answer` before the
 * call, and then compares up to four things: the result, the requests as sent, the online/offline
 * reports and the log lines. An answer stays in place until it is replaced, so several calls can
 * share one. Sign-in, restoring, sign-out and the token of each request meet in the same two
 * stores, which is why many tests chain these calls. Reads, actions and sign-in differ in what a
 * failure reports, and the tables pin those differences.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../testing/memory/memory_preference_store';
import { MemoryProtectedStore } from '../../testing/memory/memory_protected_store';
import { nepali } from '../i18n/catalogue_ne';
import { createTexts } from '../i18n/texts';
import { toPlain } from '../json';
import type { HttpRequest } from '../ports';
import { ApiService, storedKeys, type ActionResult } from './api_service';
import {
  makeApi,
  type Answer,
  RecordingConnection,
  RecordingHttp,
  RecordingLog,
  reply,
} from '../../testing/api_service_fakes';

/**
 * Staff 7 and station 3 reappear in the expected queries and bodies below, and `tok-123` in the
 * expected Authorization headers.
 */
const loggedIn = { staffId: 7, stationId: 3, token: 'tok-123' };

describe('base URL and backend host', () => {
  it.each([
    [undefined, 'https://staff.tarvo.example/api/v1/staff'],
    ['   ', 'https://staff.tarvo.example/api/v1/staff'],
    ['/', 'https://staff.tarvo.example/api/v1/staff'],
    [' / ', 'https://staff.tarvo.example/api/v1/staff'],
    ['10.0.2.2:8000', 'http://10.0.2.2:8000/api/v1/staff'],
    ['192.168.1.20/api/v1/staff/', 'http://192.168.1.20/api/v1/staff'],
    ['localhost:8000/api', 'http://localhost:8000/api/v1/staff'],
    ['127.0.0.1:8000', 'http://127.0.0.1:8000/api/v1/staff'],
    ['https://10.0.0.5/api/v1', 'https://10.0.0.5/api/v1/staff'],
    ['172.16.0.9', 'https://172.16.0.9/api/v1/staff'],
    ['http://backend.example:9000', 'http://backend.example:9000/api/v1/staff'],
    ['HTTP://backend.example', 'https://HTTP://backend.example/api/v1/staff'],
    ['  station.example.com/  ', 'https://station.example.com/api/v1/staff'],
    // A local prefix counts only at the start of the host.
    ['my192.168.host', 'https://my192.168.host/api/v1/staff'],
    ['api.localhost.example', 'https://api.localhost.example/api/v1/staff'],
    // The suffix is removed only as a whole path segment at the very end.
    ['backend.example/apiary', 'https://backend.example/apiary/api/v1/staff'],
    ['backend.example/api/v1/staffing', 'https://backend.example/api/v1/staffing/api/v1/staff'],
    // Only one trailing "/" goes; a second one stays, and the suffix before it is kept.
    ['10.0.2.2:8000//', 'http://10.0.2.2:8000//api/v1/staff'],
    ['localhost:8000/api//', 'http://localhost:8000/api//api/v1/staff'],
  ])('stored host %j gives %s', async (host, baseUrl) => {
    const { api } = await makeApi({ host });
    expect(await api.getBaseUrl()).toBe(baseUrl);
  });

  // The second argument of `makeApi` is the default host. With nothing stored, the local-prefix
  // rule must apply to that default just as it does to a typed host.
  it('uses plain HTTP for the local default host', async () => {
    const { api } = await makeApi({}, 'localhost:8000');
    expect(await api.getBaseUrl()).toBe('http://localhost:8000/api/v1/staff');
  });

  // `activeHost` is set as a side effect of `getBaseUrl`, so it is null until the first call and
  // changes only when the base URL is computed again. It holds the trimmed host before the API
  // suffix is cut off.
  it('keeps the host as typed, suffix included, in activeHost; null before the first computation', async () => {
    const { api, prefs } = await makeApi({ host: ' 192.168.1.20/api/v1/staff/ ' });
    expect(api.activeHost).toBeNull();
    await api.getBaseUrl();
    expect(api.activeHost).toBe('192.168.1.20/api/v1/staff');
    // Removing the key directly leaves `activeHost` at its old value until the next `getBaseUrl`,
    // which then falls back to the default host.
    await prefs.remove('custom_backend_host');
    await api.getBaseUrl();
    expect(api.activeHost).toBe('staff.tarvo.example');
  });

  // A base URL cached in the client would send the second read to the old host.
  it('re-reads the stored host at every call, so a host saved meanwhile applies to the next request', async () => {
    const { api, http } = await makeApi(loggedIn);
    await api.fetchCashHandovers();
    await api.setBackendHost('10.0.2.2:8000');
    await api.fetchCashHandovers();
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://staff.tarvo.example/api/v1/staff/cash-handovers?staff_id=7',
      'http://10.0.2.2:8000/api/v1/staff/cash-handovers?staff_id=7',
    ]);
  });

  it.each([
    ['  10.0.2.2:8000  ', '10.0.2.2:8000'],
    ['https://x.example/', 'https://x.example/'],
    ['', null],
    ['   ', null],
    ['staff.tarvo.example', null],
    [' staff.tarvo.example ', null],
  ])('setBackendHost(%j) stores %j', async (typed, stored) => {
    // Starting from another stored host makes the null rows meaningful: the key must have been
    // removed, not just left unwritten.
    const { api, prefs } = await makeApi({ host: 'old.example' });
    await api.setBackendHost(typed);
    expect(await prefs.getString('custom_backend_host')).toBe(stored);
    expect(await api.getBackendHost()).toBe(stored ?? 'staff.tarvo.example');
  });

  // The padded text is seeded straight into the store, because `setBackendHost` would have trimmed
  // it on the way in.
  it('getBackendHost gives the stored text untrimmed, for the host dialog', async () => {
    const { api } = await makeApi({ host: ' odd.example/ ' });
    expect(await api.getBackendHost()).toBe(' odd.example/ ');
  });
});

describe('restoreSession', () => {
  // `stationId` is the one field without a start-up default, so it stays null. The spread turns
  // the StaffUser into a plain object for the comparison.
  it('takes the start-up default of every key that is not stored', async () => {
    const { api } = await makeApi({ staffId: 9, token: 'x' });
    expect({ ...(await api.restoreSession()) }).toEqual({
      id: 9,
      name: 'Staff User',
      username: 'staff',
      stationId: null,
      stationName: 'Station Control',
      creditLimit: 10000,
      allowUnlimitedCredit: false,
      unremittedBalance: 0,
    });
  });

  // Only null counts as missing. An empty token still restores a session, which matters because a
  // sign-in whose reply has no token stores "" in its place.
  it.each([
    ['token and staff id', { staffId: 9, token: 'x' }, true],
    ['an empty token', { staffId: 9, token: '' }, true],
    ['a staff id without token', { staffId: 9 }, false],
    ['a token without staff id', { token: 'x' }, false],
    ['nothing', {}, false],
  ])('with %s restores a session: %s', async (_case, session, restored) => {
    const { api } = await makeApi(session);
    expect((await api.restoreSession()) !== null).toBe(restored);
  });

  // The defaults come from two places. Reading the login reply fills the user name from the name
  // and the station name with "N/A"; saving turns the missing station id into 0. Restoring then
  // finds all of these stored, so its own defaults, such as "Station Control", are not used.
  it('restores what a sign-in stored, station id 0 included', async () => {
    const { api, http } = await makeApi();
    http.answer = reply(200, {
      success: true,
      data: { token: 't', staff: { id: 4, name: 'Asha', credit_limit: 5000 } },
    });
    const login = await api.login('asha', 'pw');
    expect(login.success).toBe(true);
    expect({ ...(await api.restoreSession()) }).toEqual({
      id: 4,
      name: 'Asha',
      username: 'Asha',
      stationId: 0,
      stationName: 'N/A',
      creditLimit: 5000,
      allowUnlimitedCredit: false,
      unremittedBalance: 0,
    });
  });

  // The token is the first thing `restoreSession` reads, and its catch spans all the reads that
  // follow. The error therefore ends as null and one log line instead of a rejected promise that
  // would stop the start.
  it('treats an unreadable protected store as no session', async () => {
    const secure = new MemoryProtectedStore();
    secure.read = async () => {
      throw new Error('decryption key unavailable');
    };
    const log = new RecordingLog();
    const api = new ApiService({
      prefs: new MemoryPreferenceStore(),
      secure,
      http: new RecordingHttp(),
      log,
      connection: new RecordingConnection(),
      defaultHost: 'h',
      productionHost: 'p',
    });
    expect(await api.restoreSession()).toBeNull();
    expect(log.lines).toEqual(['restoreSession error: Error: decryption key unavailable']);
  });
});

describe('requests as sent', () => {
  // The base URL for the default host, written out in full so that the expected requests do not
  // depend on the code that computes it.
  const base = 'https://staff.tarvo.example/api/v1/staff';
  // Reads send no body and so no Content-Type; the actions below add it in front. The order of the
  // headers is part of the comparison.
  const read = ['Accept: application/json', 'Authorization: Bearer tok-123'];
  const action = [
    'Content-Type: application/json',
    'Accept: application/json',
    'Authorization: Bearer tok-123',
  ];

  // Each row gives a name, the call and the request as text lines. Bodies are compared as exact
  // text, so `staff_id` must come first and the key order counts. `startCharging` passes the
  // vehicle number with its spaces, whereas `updateVehicleNumber` trims it.
  it.each<[string, (api: ApiService) => Promise<unknown>, string[]]>([
    [
      'fetchStationControl',
      (api) => api.fetchStationControl(),
      [`GET ${base}/station-control?staff_id=7&station_id=3`, ...read],
    ],
    [
      'fetchStationControl with history',
      (api) => api.fetchStationControl({ includeHistory: true }),
      [`GET ${base}/station-control?staff_id=7&station_id=3&include_history=1`, ...read],
    ],
    [
      'fetchShiftTransactions',
      (api) => api.fetchShiftTransactions(2, 20, 'all', 'all', 'all', ''),
      [`GET ${base}/shift-transactions?staff_id=7&page=2&per_page=20`, ...read],
    ],
    [
      'fetchCashHandovers',
      (api) => api.fetchCashHandovers(),
      [`GET ${base}/cash-handovers?staff_id=7`, ...read],
    ],
    [
      'fetchOverview',
      (api) => api.fetchOverview(),
      [`GET ${base}/overview?staff_id=7&station_id=3`, ...read],
    ],
    ['checkUpdate', (api) => api.checkUpdate(), [`GET ${base}/check-update?version_code=13`, ...read]],
    [
      'startCharging',
      (api) => api.startCharging(12, ' BA 1 JA 1234 '),
      [
        `POST ${base}/start-charging`,
        ...action,
        '{"staff_id":7,"connector_id":12,"vehicle_number":" BA 1 JA 1234 "}',
      ],
    ],
    [
      'startCharging without a vehicle number',
      (api) => api.startCharging(12, ''),
      [`POST ${base}/start-charging`, ...action, '{"staff_id":7,"connector_id":12,"vehicle_number":""}'],
    ],
    [
      'stopCharging',
      (api) => api.stopCharging(12),
      [`POST ${base}/stop-charging`, ...action, '{"staff_id":7,"connector_id":12}'],
    ],
    [
      'updateVehicleNumber (trimmed, case kept)',
      (api) => api.updateVehicleNumber(5, '  ba 1 pa 99 '),
      [
        `POST ${base}/update-vehicle-number`,
        ...action,
        '{"staff_id":7,"connector_id":5,"vehicle_number":"ba 1 pa 99"}',
      ],
    ],
    [
      'markTransactionPaid',
      (api) => api.markTransactionPaid(42),
      [`POST ${base}/mark-paid`, ...action, '{"staff_id":7,"transaction_id":42}'],
    ],
    [
      'sendConnectorCommand',
      (api) => api.sendConnectorCommand(12, 'unlock', '0b6c4c9e-2f0a-4d55-9d1e-7a1f3c2b9e10'),
      [
        `POST ${base}/connector-command`,
        ...action,
        '{"staff_id":7,"connector_id":12,"command":"unlock","request_id":"0b6c4c9e-2f0a-4d55-9d1e-7a1f3c2b9e10"}',
      ],
    ],
    [
      'login (no token sent; user name trimmed, password as typed)',
      (api) => api.login('  asha  ', ' pass word '),
      [
        `POST ${base}/login`,
        'Content-Type: application/json',
        'Accept: application/json',
        '{"username":"asha","email":"asha","password":" pass word "}',
      ],
    ],
  ])('%s', async (_name, call, expected) => {
    // A token is stored for every row, sign-in included, so the login row shows that the request
    // leaves it out even when there is one to send.
    const { api, http } = await makeApi(loggedIn);
    await call(api);
    expect(http.lastAsText()).toEqual(expected);
    // Sign-in is a POST but uses the read limit of 8 seconds; the other POSTs get 10 seconds.
    const timeout =
      http.requests[0]!.method === 'POST' && !http.requests[0]!.url.endsWith('/login') ? 10_000 : 8_000;
    expect(http.requests[0]!.timeoutMs).toBe(timeout);
    // One call makes one request: nothing is retried behind the caller's back.
    expect(http.requests).toHaveLength(1);
  });

  // A missing id does not stop a request. In a query it becomes the four letters "null", because
  // the URL is built from text; in a JSON body it stays a real null.
  it('carries the text null in queries and JSON null in bodies when no attendant is stored', async () => {
    const { api, http } = await makeApi();
    await api.fetchStationControl();
    await api.fetchShiftTransactions(1, 10, 'all', 'all', 'all', '');
    await api.fetchCashHandovers();
    await api.fetchOverview();
    await api.startCharging(1, 'x');
    await api.stopCharging(1);
    await api.updateVehicleNumber(1, 'x');
    await api.markTransactionPaid(1);
    // Reduces each request to its path, followed by the body when there is one, so that eight
    // calls can be compared as one list.
    expect(http.requests.map((r) => r.url.replace(base, '') + (r.body ? ' ' + r.body : ''))).toEqual([
      '/station-control?staff_id=null&station_id=null',
      '/shift-transactions?staff_id=null&page=1&per_page=10',
      '/cash-handovers?staff_id=null',
      '/overview?staff_id=null&station_id=null',
      '/start-charging {"staff_id":null,"connector_id":1,"vehicle_number":"x"}',
      '/stop-charging {"staff_id":null,"connector_id":1}',
      '/update-vehicle-number {"staff_id":null,"connector_id":1,"vehicle_number":"x"}',
      '/mark-paid {"staff_id":null,"transaction_id":1}',
    ]);
  });

  // Restoring accepts an empty token as a session, but the header is left out for it: "Bearer "
  // with nothing after it would not be a usable credential. Both a read and an action are checked.
  it.each([
    ['no token stored', undefined],
    ['an empty token', ''],
  ])('sends no Authorization header with %s', async (_case, token) => {
    const { api, http } = await makeApi({ staffId: 7, token });
    await api.fetchOverview();
    await api.markTransactionPaid(1);
    expect(http.requests.map((r) => Object.keys(r.headers))).toEqual([
      ['Accept'],
      ['Content-Type', 'Accept'],
    ]);
  });

  // The requests are counted from the login at index 0, so index 1 is the read after sign-in and
  // index 2 the read after sign-out. The login answer also serves the two reads, since only their
  // headers matter here.
  it('reads the token at each call: after sign-in the next call carries the new one', async () => {
    const { api, http } = await makeApi();
    http.answer = reply(200, { success: true, data: { token: 'fresh', staff: { id: 1 } } });
    await api.login('a', 'b');
    await api.fetchCashHandovers();
    expect(http.requests[1]!.headers['Authorization']).toBe('Bearer fresh');
    await api.logout();
    await api.fetchCashHandovers();
    expect(http.requests[2]!.headers['Authorization']).toBeUndefined();
  });

  // There is room for one token and one issuing base URL. Switching hosts changes neither, it only
  // withholds the header, so returning to the first host makes its token valid again. Signing in
  // elsewhere overwrites both.
  it('sends the token only to the base URL that issued it; a sign-in on another host binds its own', async () => {
    const { api, http } = await makeApi({ host: 'a.example' });
    const signIn = (token: string) => {
      http.answer = reply(200, { success: true, data: { token, staff: { id: 1 } } });
      return api.login('a', 'b');
    };
    // Gives the scheme and host of the latest request with its Authorization header, so one
    // comparison shows where the token went or that it was held back.
    const authorizationOfNextRead = async () => {
      await api.fetchCashHandovers();
      return [http.requests.at(-1)!.url.split('/api/')[0], http.requests.at(-1)!.headers['Authorization']];
    };
    await signIn('token-a');
    expect(await authorizationOfNextRead()).toEqual(['https://a.example', 'Bearer token-a']);
    await api.setBackendHost('b.example');
    expect(await authorizationOfNextRead()).toEqual(['https://b.example', undefined]);
    await api.markTransactionPaid(1);
    expect(http.requests.at(-1)!.headers['Authorization']).toBeUndefined();
    // The same base URL written another way is the same host.
    await api.setBackendHost('https://a.example/api/v1/');
    expect(await authorizationOfNextRead()).toEqual(['https://a.example', 'Bearer token-a']);
    await api.setBackendHost('b.example');
    await signIn('token-b');
    expect(await authorizationOfNextRead()).toEqual(['https://b.example', 'Bearer token-b']);
    // Back on the first host, whose token was overwritten by the second sign-in, so no header is
    // expected this time, unlike the earlier return.
    await api.setBackendHost('a.example');
    expect(await authorizationOfNextRead()).toEqual(['https://a.example', undefined]);
  });

  // The binding is written by `restoreSession`, so it has to run before the read. It stores the
  // computed base URL rather than the typed host, because that is the form a later request is
  // compared with.
  it('binds a token stored before tokens had a host to the host in use when the session is restored', async () => {
    const { api, http, prefs } = await makeApi({ host: '10.0.2.2:8000', ...loggedIn, tokenBaseUrl: null });
    expect(await api.restoreSession()).not.toBeNull();
    expect(await prefs.getString('token_base_url')).toBe('http://10.0.2.2:8000/api/v1/staff');
    await api.fetchCashHandovers();
    expect(http.requests[0]!.headers['Authorization']).toBe('Bearer tok-123');
  });

  it('sends the call without a token when the protected store cannot be read', async () => {
    const { api, http, secure } = await makeApi(loggedIn);
    // Replaced after the session was seeded, so the token is there but cannot be read. The read
    // goes out without it instead of failing.
    secure.read = async () => {
      throw new Error('locked');
    };
    await api.fetchCashHandovers();
    expect(http.requests[0]!.headers).toEqual({ Accept: 'application/json' });
  });

  it('keeps the token out of the debug log even when an error text echoes it', async () => {
    const { api, http, log } = await makeApi(loggedIn);
    // An answer may be a function of the request. Here it builds the error from the real header,
    // so the token does reach the error text and the expected log line proves that it was masked
    // on the way out.
    http.answer = (request: HttpRequest) =>
      new TypeError(`invalid header value "${request.headers['Authorization']}"`);
    await api.fetchOverview();
    expect(log.lines).toEqual(['fetchOverview error: TypeError: invalid header value "Bearer <token>"']);
  });
});

describe('fetchShiftTransactions query', () => {
  // Keeps what follows the first "?", so the rows can state the query alone.
  const path = (url: string) => url.slice(url.indexOf('?') + 1);
  // A filter is left out only for the exact text "all"; "ALL" is sent as given. A search of one
  // space is not empty and goes out as "+". The characters !*'() are escaped too, which
  // `encodeURIComponent` would not do: "!" is byte 0x21 and becomes "%21". The check mark takes
  // three UTF-8 bytes and gives "%E2%9C%93".
  it.each([
    [[1, 20, 'all', 'all', 'all', ''], 'staff_id=7&page=1&per_page=20'],
    [
      [3, 50, 'ongoing', 'unsettled', 'paid', 'BA 1'],
      'staff_id=7&page=3&per_page=50&session_status=ongoing&settlement_status=unsettled&is_paid=paid&search=BA+1',
    ],
    [[1, 20, 'all', 'settled', 'all', ''], 'staff_id=7&page=1&per_page=20&settlement_status=settled'],
    [
      [1, 20, 'completed', 'all', 'unpaid', ''],
      'staff_id=7&page=1&per_page=20&session_status=completed&is_paid=unpaid',
    ],
    [[1, 20, 'all', 'all', 'all', 'a-b.c_d~e'], 'staff_id=7&page=1&per_page=20&search=a-b.c_d~e'],
    [
      [1, 20, 'all', 'all', 'all', 'x&y=z/?#+%'],
      'staff_id=7&page=1&per_page=20&search=x%26y%3Dz%2F%3F%23%2B%25',
    ],
    [[1, 20, 'all', 'all', 'all', "!*'()"], 'staff_id=7&page=1&per_page=20&search=%21%2A%27%28%29'],
    [
      [1, 20, 'all', 'all', 'all', 'नेपाल ✓'],
      'staff_id=7&page=1&per_page=20&search=%E0%A4%A8%E0%A5%87%E0%A4%AA%E0%A4%BE%E0%A4%B2+%E2%9C%93',
    ],
    [[1, 20, 'all', 'all', 'all', '\uD800'], 'staff_id=7&page=1&per_page=20&search=%EF%BF%BD'],
    [[1, 20, 'ALL', 'all', 'all', ' '], 'staff_id=7&page=1&per_page=20&session_status=ALL&search=+'],
  ] as const)('%j gives %s', async (args, query) => {
    const { api, http } = await makeApi(loggedIn);
    const [page, perPage, session, settlement, paid, search] = args;
    await api.fetchShiftTransactions(page, perPage, session, settlement, paid, search);
    expect(path(http.requests[0]!.url)).toBe(query);
  });
});

/** A read's outcome in one comparable value: its result, its connection reports, its log lines. */
async function runRead<T>(
  call: (api: ApiService) => Promise<T>,
  answer: ReturnType<typeof reply> | Error,
  view: (result: T) => unknown = (result) => result,
) {
  // Every run gets a fresh client, so the reports and log lines belong to this one call. An Error
  // as the answer plays a request that got no response.
  const { api, http, connection, log } = await makeApi(loggedIn);
  http.answer = answer;
  const result = await call(api);
  // `view` cuts model objects down to plain values; without it the result is compared as it is.
  return { result: view(result), reports: connection.reports, log: log.lines };
}

/**
 * The replies that every ordinary read turns into its empty result. `data` is valid for the read
 * under test, so the refusal can only come from the status or the envelope: a 404 that claims
 * success is still refused, and so is `success` sent as the text "true". A 200 reports online, a
 * 5xx offline, and 401 and 404 nothing. None of them throws, so none logs.
 */
const commonReadCases = (data: unknown) =>
  [
    ['200, success false', reply(200, { success: false, data }), ['online'], false],
    ['200, data null', reply(200, { success: true, data: null }), ['online'], false],
    ['200, data missing', reply(200, { success: true }), ['online'], false],
    ['200, success "true" (a text)', reply(200, { success: 'true', data }), ['online'], false],
    ['404', reply(404, { success: true, data }), [], false],
    ['401', reply(401, { success: false, message: 'Unauthenticated.' }), [], false],
    ['503', reply(503, { success: true, data }), ['offline'], false],
    ['500 with an HTML page', reply(500, '<html>oops</html>'), ['offline'], false],
  ] as const;

describe('fetchStationControl', () => {
  const bay = { bay_label: 'Bay 1', raw_connector_id: 11, status: 'Charging' };
  // Passes null through instead of mapping it, because null (no reading) and [] (a station without
  // bays) are different results.
  const ids = (bays: { rawConnectorId: number }[] | null) => bays && bays.map((b) => b.rawConnectorId);

  // The list may be `data` itself or its "bays". Anything else that is not null, even a text or a
  // number, reads as a station without bays and gives [] rather than null.
  it.each([
    ['"data" with "bays"', { bays: [bay, { ...bay, raw_connector_id: 12 }] }, [11, 12]],
    ['"data" as the bay array', [bay], [11]],
    ['"data" without "bays"', { station: {} }, []],
    ['"bays" null', { bays: null }, []],
    ['"data" a text', 'nothing here', []],
    ['"data" a number', 5, []],
  ])('reads %s', async (_case, data, expected) => {
    expect(
      await runRead((api) => api.fetchStationControl(), reply(200, { success: true, data }), ids),
    ).toEqual({
      result: expected,
      reports: ['online'],
      log: [],
    });
  });

  // The result is null, not [], so the caller can keep apart a failed poll and a station that has
  // no bays.
  it.each(commonReadCases({ bays: [bay] }))('%s gives no list', async (_case, answer, reports) => {
    expect(await runRead((api) => api.fetchStationControl(), answer)).toEqual({
      result: null,
      reports,
      log: [],
    });
  });

  // One bad bay discards the whole list, the good bay before it included. The 200 reports online
  // first; the exception while decoding then reports offline, so the order of the two matters.
  it.each([
    [
      'one bay with "bay_label": 5',
      reply(200, { success: true, data: { bays: [bay, { bay_label: 5 }] } }),
      'bay_label',
    ],
    ['"bays" not a list', reply(200, { success: true, data: { bays: { a: bay } } }), 'bays'],
    ['an element that is not an object', reply(200, { success: true, data: [bay, 3] }), 'bay'],
    ['a body that is not JSON', reply(200, 'Bad Gateway'), ''],
    ['a body that is a JSON list', reply(200, [bay]), 'reply'],
  ])('%s: no list, a log line, online then offline', async (_case, answer, named) => {
    const outcome = await runRead((api) => api.fetchStationControl(), answer);
    expect(outcome).toMatchObject({ result: null, reports: ['online', 'offline'] });
    expect(outcome.log).toHaveLength(1);
    expect(outcome.log[0]).toMatch(/^fetchStationControl error: /);
    // The log line must name the field or element at fault. The row that is not JSON passes "",
    // which every text contains, so it leaves the wording open.
    expect(outcome.log[0]).toContain(named);
  });

  // Without a response there is no online report first, unlike the decoding failures above.
  it.each([
    ['a time-out', new Error('Time limit of 8000 ms reached')],
    ['a refused connection', new Error('Network failure: fetch failed: connect ECONNREFUSED')],
  ])('%s: no list, a log line, offline', async (_case, error) => {
    expect(await runRead((api) => api.fetchStationControl(), error)).toEqual({
      result: null,
      reports: ['offline'],
      log: [`fetchStationControl error: Error: ${error.message}`],
    });
  });
});

describe('fetchShiftTransactions', () => {
  const txn = { id: 42, connector_label: 'CP01:2', amount: 150 };
  const call = (api: ApiService) => api.fetchShiftTransactions(1, 20, 'all', 'all', 'all', '');
  // `toPlain` turns the decoded JSON objects, whose numbers keep their original text, into
  // ordinary values that `toEqual` can compare with the literals below.
  const view = (r: Awaited<ReturnType<typeof call>>) => ({
    ids: r.items.map((i) => i.id),
    summary: r.summary && toPlain(r.summary),
    pagination: r.pagination && toPlain(r.pagination),
  });
  const summary = { total_count: 1 };
  const pagination = { total: 1, current_page: 1, last_page: 1 };
  const emptyView = { ids: [], summary: null, pagination: null };

  // Records may come as a list or inside a paginator object, but the summary and pagination are
  // taken from the top level of the reply. With `data` null the read gives its empty result before
  // the reply is taken apart, which is why a summary sent beside it is dropped.
  it.each([
    [
      'a list in "data"',
      { success: true, data: [txn], summary, pagination },
      { ids: [42], summary, pagination },
    ],
    [
      'a paginator in "data"',
      { success: true, data: { data: [txn, { id: 7 }], current_page: 1 } },
      { ids: [42, 7], summary: null, pagination: null },
    ],
    [
      'a paginator without "data", summary kept',
      { success: true, data: { total: 0 }, summary, pagination },
      { ids: [], summary, pagination },
    ],
    ['"summary" from the top level only', { success: true, data: { data: [], summary } }, emptyView],
    [
      '"data" null drops summary and pagination',
      { success: true, data: null, summary, pagination },
      emptyView,
    ],
  ])('reads %s', async (_case, body, expected) => {
    const outcome = await runRead(call, reply(200, body), view);
    expect(outcome).toEqual({ result: expected, reports: ['online'], log: [] });
  });

  // The body is given as text because building it from an object would write 150.00 as 150. The
  // summary must keep the digits as the backend sent them.
  it('gives the summary and pagination objects with numbers as received', async () => {
    const { result } = await runRead(
      call,
      reply(200, '{"success":true,"data":[],"summary":{"total_amount":150.00}}'),
      (r) => r.summary,
    );
    expect(String((result as { total_amount: unknown }).total_amount)).toBe('150.00');
  });

  it.each(commonReadCases([txn]))('%s gives the empty result', async (_case, answer, reports) => {
    expect(await runRead(call, answer, view)).toEqual({ result: emptyView, reports, log: [] });
  });

  // One unreadable record, or a summary or pagination of the wrong shape, empties the whole page.
  // This read does not report offline for an exception, so the online report of the 200 stands
  // alone. A number as `data` is an error here, whereas the station read takes it for an empty
  // list.
  it.each([
    ['a record with a text "id"', { success: true, data: [txn, { id: 'x' }] }],
    ['"soc_start" a text', { success: true, data: [{ ...txn, soc_start: '20' }] }],
    ['"raw_amount" a list', { success: true, data: [{ ...txn, raw_amount: [] }] }],
    ['"data" a number', { success: true, data: 3 }],
    ['an element that is a list', { success: true, data: [[txn]] }],
    ['"summary" a list', { success: true, data: [txn], summary: [1] }],
    ['"pagination" a text', { success: true, data: [txn], pagination: 'p' }],
  ])('%s: the empty result and a log line, online only', async (_case, body) => {
    const outcome = await runRead(call, reply(200, body), view);
    expect(outcome).toMatchObject({ result: emptyView, reports: ['online'] });
    expect(outcome.log).toHaveLength(1);
    expect(outcome.log[0]).toMatch(/^fetchShiftTransactions error: /);
  });

  // Differs from the station and overview reads, which mark the app offline when no answer comes.
  it('a time-out logs and leaves the connection state alone', async () => {
    expect(await runRead(call, new Error('Time limit of 8000 ms reached'), view)).toEqual({
      result: emptyView,
      reports: [],
      log: ['fetchShiftTransactions error: Error: Time limit of 8000 ms reached'],
    });
  });
});

describe('fetchCashHandovers', () => {
  const call = (api: ApiService) => api.fetchCashHandovers();
  const view = (items: Awaited<ReturnType<typeof call>>) => items.map((i) => i.amount);

  // A paginator without its "data" counts as a page with no records, not as an error, so nothing
  // is logged.
  it.each([
    ['a list', [{ amount: 1500 }, { amount: 20.5 }], [1500, 20.5]],
    ['a paginator', { data: [{ amount: 1 }] }, [1]],
    ['a paginator holding []', { data: [] }, []],
    ['a paginator without "data"', { total: 0 }, []],
  ])('reads %s', async (_case, data, expected) => {
    expect(await runRead(call, reply(200, { success: true, data }), view)).toEqual({
      result: expected,
      reports: ['online'],
      log: [],
    });
  });

  it.each(commonReadCases([{ amount: 1 }]))('%s gives an empty list', async (_case, answer, reports) => {
    expect(await runRead(call, answer, view)).toEqual({ result: [], reports, log: [] });
  });

  // Amounts are not converted: "1500" as a text is rejected, and the list comes back empty with a
  // log line as the only trace of the cause.
  it.each([
    ['an "amount" sent as a text', { success: true, data: [{ amount: '1500' }] }],
    ['an "id" that is not a number', { success: true, data: [{ id: 'h1', amount: 1 }] }],
    ['"data" a text', { success: true, data: 'none' }],
  ])('%s: an empty list and a log line, online only', async (_case, body) => {
    const outcome = await runRead(call, reply(200, body), view);
    expect(outcome).toMatchObject({ result: [], reports: ['online'] });
    expect(outcome.log).toHaveLength(1);
    expect(outcome.log[0]).toMatch(/^fetchCashHandovers error: /);
  });

  // No view is needed, since the empty list compares as it is.
  it('a refused connection logs and leaves the connection state alone', async () => {
    const outcome = await runRead(call, new Error('Network failure: ECONNREFUSED'));
    expect(outcome).toEqual({
      result: [],
      reports: [],
      log: ['fetchCashHandovers error: Error: Network failure: ECONNREFUSED'],
    });
  });
});

describe('fetchOverview', () => {
  const call = (api: ApiService) => api.fetchOverview();
  // `?? null` keeps two cases apart: a reply without "kpis" gives null, while an empty "kpis"
  // object gives counters of 0.
  const view = (r: Awaited<ReturnType<typeof call>>) =>
    r && {
      totalGuns: r.kpis?.totalGuns ?? null,
      unpaid: r.kpis?.unpaidSessionsCount ?? null,
      station: toPlain(r.station),
    };
  const station = { id: 3, name: 'Kathmandu Hub' };

  // The unpaid count is cut to a whole number, 3.7 to 3, rather than rounded. The station is
  // handed on as received, and a missing one becomes null.
  it.each([
    [
      'kpis and station',
      { kpis: { total_guns: 4, unpaid_sessions_count: 3.7 }, station },
      { totalGuns: 4, unpaid: 3, station },
    ],
    ['a station without kpis', { station }, { totalGuns: null, unpaid: null, station }],
    ['kpis without station', { kpis: {} }, { totalGuns: 0, unpaid: 0, station: null }],
  ])('reads %s', async (_case, data, expected) => {
    expect(await runRead(call, reply(200, { success: true, data }), view)).toEqual({
      result: expected,
      reports: ['online'],
      log: [],
    });
  });

  it.each(commonReadCases({ kpis: {} }))('%s gives no result', async (_case, answer, reports) => {
    expect(await runRead(call, answer, view)).toEqual({ result: null, reports, log: [] });
  });

  // The bodies are raw texts because `JSON.stringify` would write 4.0 as 4 and lose the case.
  // "total_guns" must be written as an integer, so 4.0 is an error, although the unpaid count
  // above accepts a fraction.
  it.each([
    ['"total_guns" sent as 4.0', '{"success":true,"data":{"kpis":{"total_guns":4.0}}}'],
    ['"kpis" a list', '{"success":true,"data":{"kpis":[]}}'],
    ['"data" a list', '{"success":true,"data":[]}'],
    ['a truncated body', '{"success":true,"data":{"kp'],
  ])('%s: no result, a log line, online then offline', async (_case, body) => {
    const outcome = await runRead(call, reply(200, body));
    expect(outcome).toMatchObject({ result: null, reports: ['online', 'offline'] });
    expect(outcome.log).toHaveLength(1);
    expect(outcome.log[0]).toMatch(/^fetchOverview error: /);
  });

  // The overview counts as a sign of life like the station poll, so a missing answer marks the app
  // offline here too.
  it('a time-out logs and marks the app offline', async () => {
    expect(await runRead(call, new Error('Time limit of 8000 ms reached'))).toEqual({
      result: null,
      reports: ['offline'],
      log: ['fetchOverview error: Error: Time limit of 8000 ms reached'],
    });
  });
});

describe('checkUpdate', () => {
  const call = (api: ApiService) => api.checkUpdate();

  // Only `has_update` is sent; the expected values show the default of each other field. File size
  // and checksum have none and stay null.
  it('reads the update record, defaults filled in', async () => {
    const outcome = await runRead(
      call,
      reply(200, { success: true, data: { has_update: true } }),
      (info) => info && { ...info },
    );
    expect(outcome).toEqual({
      result: {
        hasUpdate: true,
        latestVersion: '1.0.0',
        latestVersionCode: 1,
        forceUpdate: false,
        releaseNotes: 'General improvements and bug fixes.',
        apkUrl: '',
        fileSize: null,
        sha256: null,
      },
      reports: ['online'],
      log: [],
    });
  });

  // This read turns off the offline report and the log line, so a 503 and a missing network leave
  // no trace at all. A 200 still reports online, even when its record cannot be read afterwards.
  it.each([
    ['200, success false', reply(200, { success: false, data: {} }), ['online']],
    [
      '200, a text in "min_supported_version_code"',
      reply(200, { success: true, data: { min_supported_version_code: '20' } }),
      ['online'],
    ],
    ['200, "data" a list', reply(200, { success: true, data: [] }), ['online']],
    ['200, not JSON', reply(200, 'maintenance'), ['online']],
    ['404', reply(404, { success: true, data: {} }), []],
    ['503', reply(503, { success: true, data: {} }), []],
    ['no network', new Error('Network failure: offline'), []],
  ])('%s: no result, no log, never offline', async (_case, answer, reports) => {
    expect(await runRead(call, answer)).toEqual({ result: null, reports, log: [] });
  });
});

describe('actions', () => {
  // Each row holds a name, the call and the fallback texts for a reply that brings no message of
  // its own: first for success, then for failure.
  const actions: [string, (api: ApiService) => Promise<ActionResult>, string, string][] = [
    ['startCharging', (api) => api.startCharging(1, 'BA 1'), 'Started successfully', 'Failed to start'],
    ['stopCharging', (api) => api.stopCharging(1), 'Stop signal sent', 'Failed to stop'],
    [
      'updateVehicleNumber',
      (api) => api.updateVehicleNumber(1, 'BA 1'),
      'Vehicle number updated',
      'Vehicle number updated',
    ],
    ['markTransactionPaid', (api) => api.markTransactionPaid(1), 'Marked as paid', 'Failed to mark as paid'],
    [
      'sendConnectorCommand',
      async (api) => {
        // The charger command returns one field more than the other actions. It is checked and
        // taken off here, so the shared table can compare the rest.
        const { unsupported, ...result } = await api.sendConnectorCommand(1, 'restart', 'request-0001');
        // Only a 404 (the backend does not know the endpoint) withdraws the commands.
        expect(unsupported).toBe(false);
        return result;
      },
      'Command sent',
      'The charger did not take the command',
    ],
  ];

  // Five actions times ten answers give fifty tests. Success needs both status 200 and `success`
  // exactly true, but the fallback text follows the body's flag alone: a 409 with `success` true
  // gives success false together with the success text. A body that is not a JSON object ends as
  // "Network error", whatever the status.
  describe.each(actions)('%s', (_name, call, successText, failureText) => {
    it.each([
      [
        '200, success true, a message',
        reply(200, { success: true, message: 'Done by backend' }),
        { success: true, message: 'Done by backend' },
      ],
      [
        '200, success true, no message',
        reply(200, { success: true }),
        { success: true, message: successText },
      ],
      [
        '200, success true, message null',
        reply(200, { success: true, message: null }),
        { success: true, message: successText },
      ],
      [
        '200, success false, no message',
        reply(200, { success: false }),
        { success: false, message: failureText },
      ],
      ['200, success 1 (not true)', reply(200, { success: 1 }), { success: false, message: failureText }],
      [
        '422 with a message',
        reply(422, { success: false, message: 'Invalid vehicle number' }),
        { success: false, message: 'Invalid vehicle number' },
      ],
      [
        '409, success true, no message',
        reply(409, { success: true }),
        { success: false, message: successText },
      ],
      ['500, not JSON', reply(500, '<html>error</html>'), { success: false, message: 'Network error' }],
      ['200, a JSON list', reply(200, [{ success: true }]), { success: false, message: 'Network error' }],
      [
        'a time-out',
        new Error('Time limit of 10000 ms reached'),
        { success: false, message: 'Network error' },
      ],
    ])('%s', async (_case, answer, expected) => {
      const { api, http, connection, log } = await makeApi(loggedIn);
      http.answer = answer;
      expect(await call(api)).toEqual(expected);
      // Unlike the reads, actions do not touch the connection state or the log; a failure is told
      // to the attendant through the returned message alone.
      expect(connection.reports).toEqual([]);
      expect(log.lines).toEqual([]);
    });
  });

  // The 404 must be tested before the body is decoded. Otherwise the HTML page would fail to parse
  // and come out as "Network error" with `unsupported` false, and the app would go on offering
  // commands.
  it.each([
    ['a JSON envelope', reply(404, { success: false, message: 'Not found' })],
    ['a page that is not JSON', reply(404, '<html>Not Found</html>')],
  ])('takes a 404 to a charger command with %s as a backend without commands', async (_what, answer) => {
    const { api, http, connection } = await makeApi(loggedIn);
    http.answer = answer;
    expect(await api.sendConnectorCommand(4, 'refresh', 'request-0002')).toEqual({
      success: false,
      message: 'This station does not support charger commands',
      unsupported: true,
    });
    expect(connection.reports).toEqual([]);
  });

  // The message of an action is handed over undecoded, here as an object, so whoever shows it has
  // to cope with values that are not texts.
  it('passes a message that is not a text through as received', async () => {
    const { api, http } = await makeApi(loggedIn);
    http.answer = reply(200, '{"success":false,"message":{"code":7}}');
    const result = await api.updateVehicleNumber(1, 'x');
    expect(result.success).toBe(false);
    // The checks before `in` also narrow the type: `in` throws on a text or null.
    expect(typeof result.message === 'object' && result.message !== null && 'code' in result.message).toBe(
      true,
    );
  });
});

describe('login', () => {
  // A complete staff record. "phone" is sent as well, but it is not among the fields expected of
  // the signed-in attendant.
  const staff = {
    id: 4,
    name: 'Asha Rai',
    username: 'asha',
    phone: '98',
    station_id: 3,
    station_name: 'Kathmandu Hub',
    credit_limit: 5000,
    allow_unlimited_credit: true,
    unremitted_balance: 1234.5,
  };

  // A 5xx stops before the body is read, so its own message "down" is not shown. Any other status
  // reports online and is then decoded; an exception after that adds offline and gives the
  // "unreachable" text, even for a 401 that is not JSON. The message 42.50 is a number and is
  // shown in its shortest form, "42.5".
  it.each([
    [
      '401 with a message',
      reply(401, { success: false, message: 'Invalid credentials' }),
      'Invalid credentials',
      ['online'],
    ],
    ['401 without a message', reply(401, { success: false }), 'Login failed', ['online']],
    ['200, success false, no message', reply(200, { success: false }), 'Login failed', ['online']],
    [
      '200, success false, message null',
      reply(200, { success: false, message: null }),
      'Login failed',
      ['online'],
    ],
    ['422, a number as message', reply(422, '{"success":false,"message":42.50}'), '42.5', ['online']],
    [
      '200, success true but a 403 status',
      reply(403, { success: true, data: { staff } }),
      'Login failed',
      ['online'],
    ],
    ['503', reply(503, { success: false, message: 'down' }), 'Server error (503)', ['offline']],
    ['502 with an HTML page', reply(502, '<html>'), 'Server error (502)', ['offline']],
    [
      '200 without "data"',
      reply(200, { success: true }),
      'Backend unreachable. Check server connection.',
      ['online', 'offline'],
    ],
    [
      '200 without "staff"',
      reply(200, { success: true, data: { token: 't' } }),
      'Backend unreachable. Check server connection.',
      ['online', 'offline'],
    ],
    [
      'a staff object without "id"',
      reply(200, { success: true, data: { staff: { name: 'x' } } }),
      'Backend unreachable. Check server connection.',
      ['online', 'offline'],
    ],
    [
      'a staff "id" of 4.0',
      reply(200, '{"success":true,"data":{"staff":{"id":4.0}}}'),
      'Backend unreachable. Check server connection.',
      ['online', 'offline'],
    ],
    [
      '"allow_unlimited_credit" 1',
      reply(200, { success: true, data: { staff: { id: 4, allow_unlimited_credit: 1 } } }),
      'Backend unreachable. Check server connection.',
      ['online', 'offline'],
    ],
    [
      'a token that is a number',
      reply(200, { success: true, data: { token: 5, staff } }),
      'Backend unreachable. Check server connection.',
      ['online', 'offline'],
    ],
    [
      '401 with a body that is not JSON',
      reply(401, 'Unauthorized'),
      'Backend unreachable. Check server connection.',
      ['online', 'offline'],
    ],
    [
      'a time-out',
      new Error('Time limit of 8000 ms reached'),
      'Backend unreachable. Check server connection.',
      ['offline'],
    ],
    [
      'a refused connection',
      new Error('Network failure: ECONNREFUSED'),
      'Backend unreachable. Check server connection.',
      ['offline'],
    ],
  ])('%s fails with %j', async (_case, answer, message, reports) => {
    const { api, http, connection, prefs, secure, log } = await makeApi();
    http.answer = answer;
    expect(await api.login('asha', 'pw')).toEqual({ success: false, message });
    expect(connection.reports).toEqual(reports);
    // Nothing may be stored on failure. With a numeric token the staff record has already been
    // read, but the token is read before the first write, so the stores stay empty.
    expect(prefs.keys()).toEqual([]);
    expect(await secure.read('token')).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // The values stored are checked further down; the wrappers check the order of the writes and
  // that each one ends before the next begins.
  it('stores the session keys one after the other, in order, and returns the attendant', async () => {
    const { api, http, connection, prefs, secure } = await makeApi();
    const order: string[] = [];
    let inFlight = 0;
    // Wraps a store method to note its key and to hold the write open for a millisecond. Writes
    // started together would meet a counter of 1 instead of 0. That failed expectation is thrown
    // inside `login`, which catches it, so it shows up as a failed sign-in in the result check
    // below.
    const track =
      <A extends unknown[]>(fn: (key: string, ...rest: A) => Promise<void>) =>
      async (key: string, ...rest: A) => {
        order.push(key);
        expect(inFlight).toBe(0);
        inFlight++;
        await new Promise((resolve) => setTimeout(resolve, 1));
        await fn(key, ...rest);
        inFlight--;
      };
    // Bound to the store before being replaced, so the wrapper calls the original method and not
    // itself.
    secure.write = track(secure.write.bind(secure));
    prefs.setInt = track(prefs.setInt.bind(prefs));
    prefs.setString = track(prefs.setString.bind(prefs));
    prefs.setDouble = track(prefs.setDouble.bind(prefs));
    prefs.setBool = track(prefs.setBool.bind(prefs));
    http.answer = reply(200, { success: true, data: { token: 'tok-9', staff } });

    const result = await api.login('asha', 'pw');

    expect(result.success && { ...result.staff }).toEqual({
      id: 4,
      name: 'Asha Rai',
      username: 'asha',
      stationId: 3,
      stationName: 'Kathmandu Hub',
      creditLimit: 5000,
      allowUnlimitedCredit: true,
      unremittedBalance: 1234.5,
    });
    // The token is written first and the base URL that issued it last.
    expect(order).toEqual([
      'token',
      'staff_id',
      'staff_name',
      'staff_username',
      'station_id',
      'station_name',
      'credit_limit',
      'allow_unlimited_credit',
      'unremitted_balance',
      'token_base_url',
    ]);
    expect(connection.reports).toEqual(['online']);
    expect(await secure.read('token')).toBe('tok-9');
    // The token belongs in the protected store alone, so the ordinary preferences must not hold a
    // copy.
    expect(await prefs.getString('token')).toBeNull();
    expect([
      await prefs.getInt('staff_id'),
      await prefs.getInt('station_id'),
      await prefs.getDouble('credit_limit'),
      await prefs.getBool('allow_unlimited_credit'),
      await prefs.getDouble('unremitted_balance'),
    ]).toEqual([4, 3, 5000, true, 1234.5]);
  });

  // A missing and a null token are both stored as "". The sign-in succeeds, and later requests go
  // out without an Authorization header. The absent station id is stored as 0.
  it.each([
    ['no token', { staff: { id: 4 } }],
    ['a null token', { token: null, staff: { id: 4 } }],
  ])('signs in with %s and stores the token as ""', async (_case, data) => {
    const { api, http, secure, prefs } = await makeApi();
    http.answer = reply(200, { success: true, data });
    expect((await api.login('a', 'b')).success).toBe(true);
    expect(await secure.read('token')).toBe('');
    expect(await prefs.getInt('station_id')).toBe(0);
  });

  it('a failed store write fails the sign-in, marks offline and leaves no half-written session', async () => {
    const { api, http, connection, prefs, secure } = await makeApi({ host: 'h.example' });
    // The first double written is the credit limit, the seventh of the ten writes. The token and
    // five preferences are already stored by then and have to be removed again.
    prefs.setDouble = async () => {
      throw new Error('quota exceeded');
    };
    http.answer = reply(200, { success: true, data: { token: 't', staff } });
    expect(await api.login('asha', 'pw')).toEqual({
      success: false,
      message: 'Backend unreachable. Check server connection.',
    });
    expect(connection.reports).toEqual(['online', 'offline']);
    expect(await secure.read('token')).toBeNull();
    // The chosen host was there before the sign-in and is not part of the session, so the clean-up
    // leaves it for the next attempt.
    expect(prefs.keys()).toEqual(['custom_backend_host']);
    expect(await api.restoreSession()).toBeNull();
  });
});

describe('texts the client forms itself', () => {
  const nepaliTexts = createTexts('ne', nepali);

  // The chosen language applies to the texts the client supplies itself; a message from the
  // backend is shown untranslated.
  it.each<[string, Answer, string]>([
    ['no answer', new Error('offline'), 'नेटवर्क त्रुटि'],
    ['a reply without a message', reply(200, { success: true }), 'भुक्तानी भएको जनाइयो'],
    [
      'the backend message, as it came',
      reply(200, { success: false, message: 'Already paid' }),
      'Already paid',
    ],
  ])('an action with %s shows it in the chosen language', async (_case, answer, expected) => {
    const { api, http } = await makeApi({ ...loggedIn, texts: nepaliTexts });
    http.answer = answer;
    expect((await api.markTransactionPaid(5)).message).toBe(expected);
  });

  // The status goes through the digits of the chosen language before it is put into the text, so
  // 503 reads ५०३.
  it("a sign-in failing on the server names its status in the language's digits", async () => {
    const { api, http } = await makeApi({ texts: nepaliTexts });
    http.answer = reply(503, {});
    expect(await api.login('a', 'b')).toEqual({ success: false, message: 'सर्भर त्रुटि (५०३)' });
  });
});

describe('logout', () => {
  // Signing out is purely local: the request count stays at 1, the login itself. The next base URL
  // falls back to the default host because the chosen one is forgotten with the rest.
  it('forgets the session, the token and the chosen host; the next base URL uses the default host', async () => {
    const { api, http, prefs, secure } = await makeApi({ host: '10.0.2.2:8000' });
    http.answer = reply(200, { success: true, data: { token: 't', staff: { id: 4 } } });
    await api.login('a', 'b');
    await api.logout();
    expect(prefs.keys()).toEqual([]);
    expect(await secure.read('token')).toBeNull();
    expect(await api.restoreSession()).toBeNull();
    expect(await api.getBaseUrl()).toBe('https://staff.tarvo.example/api/v1/staff');
    expect(http.requests).toHaveLength(1);
  });

  // The preferences are cleared as a whole, so the language has to be read beforehand and written
  // back afterwards. It must be the one key left, with its value unchanged.
  it('keeps the language chosen on this phone, and only that', async () => {
    const { api, prefs } = await makeApi({ token: 't', staffId: 1, host: '10.0.2.2:8000' });
    await prefs.setString(storedKeys.appLanguage, 'ne');
    await api.logout();
    expect(prefs.keys()).toEqual([storedKeys.appLanguage]);
    expect(await prefs.getString(storedKeys.appLanguage)).toBe('ne');
  });

  // Both stores are cleared side by side and both results awaited, so a failure of the preferences
  // does not keep the token alive. The error is then passed on, which tells the caller that part
  // of the session is still stored.
  it('clears the protected store even when the preferences fail, then reports the failure', async () => {
    const { api, prefs, secure } = await makeApi({ token: 't', staffId: 1 });
    prefs.removeAll = async () => {
      throw new Error('storage locked');
    };
    await expect(api.logout()).rejects.toThrow('storage locked');
    expect(await secure.read('token')).toBeNull();
  });
});
