/*
 * Drives the browser package downloader against an in-memory folder tree and scripted replies, so
 * neither a network nor a real private file system is needed. Each test gets its own tree,
 * downloader and recorders from `setUp`. During a run the downloader's callbacks append to `seen`,
 * the fake files log their writers' calls in `events`, and the requests made are kept too. The
 * tests compare these logs with the result or the rejection, so they pin the order of head, chunks
 * and writes as well as the outcome.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PackageTooLongError } from '../../core/ports';
import type { DownloadHead } from '../../core/ports';
import { OpfsPackageDownloader } from './opfs_package_downloader';

/** Just enough of the private file system: folders of files whose writers keep what they were given. */
class FakeFile {
  /**
   * What readers see. Only a writer's `close` replaces it, so after an aborted first download it
   * is still empty.
   */
  committed: Uint8Array = new Uint8Array();
  events: string[] = [];
  constructor(
    private readonly dir: FakeDirectory,
    private name: string,
  ) {}
  /**
   * A counter in place of a clock: each `close` adds one, so a test decides exactly when the time
   * of change differs.
   */
  modified = 0;
  async getFile() {
    return new File([new Uint8Array(this.committed)], this.name, { lastModified: this.modified });
  }
  /**
   * Re-keys the same object, so its bytes, log and `modified` go with it. The old key must be
   * removed before `name` is overwritten.
   */
  async move(newName: string) {
    this.dir.files.delete(this.name);
    this.dir.files.set(newName, this);
    this.name = newName;
  }
  async createWritable() {
    // Held per writer and starting empty, so a new download replaces the old content and does not
    // append to it.
    const parts: Uint8Array[] = [];
    return {
      write: async (chunk: Uint8Array) => {
        // Copied, so a buffer changed after the write cannot alter what was recorded.
        parts.push(new Uint8Array(chunk));
        this.events.push(`write ${chunk.byteLength}`);
      },
      close: async () => {
        this.committed = Buffer.concat(parts);
        this.modified += 1;
        this.events.push('close');
      },
      abort: async () => {
        this.events.push('abort');
      },
    };
  }
}

class FakeDirectory {
  readonly files = new Map<string, FakeFile>();
  readonly dirs = new Map<string, FakeDirectory>();
  /**
   * Without `create` a missing name throws under the name "NotFoundError", which is what the
   * downloader checks to tell an absent file from a real failure.
   */
  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let dir = this.dirs.get(name);
    if (!dir && options?.create) this.dirs.set(name, (dir = new FakeDirectory()));
    if (!dir) throw new DOMException('no such folder', 'NotFoundError');
    return dir;
  }
  async getFileHandle(name: string, options?: { create?: boolean }) {
    let file = this.files.get(name);
    if (!file && options?.create) this.files.set(name, (file = new FakeFile(this, name)));
    if (!file) throw new DOMException('no such file', 'NotFoundError');
    return file;
  }
  async removeEntry(name: string) {
    if (!this.files.delete(name)) throw new DOMException('no such file', 'NotFoundError');
  }
  async *keys() {
    yield* this.files.keys();
  }
}

const path = '/cache/tarvo-staff-v14.apk';

/**
 * Chunk number i is filled with i + 1, so order shows in the bytes: `[3, 2]` gives 1, 1, 1, 2, 2.
 * After the last chunk the stream closes, fails with the given error, or stays silent.
 */
function body(chunks: number[], end: 'close' | 'stall' | Error = 'close'): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < chunks.length) {
        controller.enqueue(new Uint8Array(chunks[i]!).fill(i + 1));
        i += 1;
      } else if (end === 'close') controller.close();
      else if (end instanceof Error) controller.error(end);
      else return new Promise(() => {}); // never another byte
    },
  });
}

/**
 * `reply` runs once per request, since a Response body can be read only once. The idle limit of 50
 * ms keeps the stall test short and appears in its message as 0.05 s.
 */
function setUp(reply: () => Promise<Response>) {
  const root = new FakeDirectory();
  const requests: Array<{ url: string; init: RequestInit | undefined }> = [];
  const downloader = new OpfsPackageDownloader({
    root: async () => root as unknown as FileSystemDirectoryHandle,
    fetchImpl: async (url, init) => {
      requests.push({ url: String(url), init });
      return reply();
    },
    idleLimitMs: 50,
  });
  const seen: string[] = [];
  const run = (target = path, limitBytes = 1 << 20) =>
    downloader.download({
      limitBytes,
      url: 'http://localhost:8000/api/v1/staff/releases/download?version_code=14',
      headers: { Accept: 'application/vnd.android.package-archive, */*' },
      path: target,
      onHead: (h: DownloadHead) => seen.push(`head ${h.status} ${h.declaredLength} ${h.encoded}`),
      onChunk: (n) => seen.push(`chunk ${n}`),
    });
  // Looked up on each call, because the folder and the file do not exist until the downloader
  // creates them.
  const file = () => root.dirs.get('cache')?.files.get('tarvo-staff-v14.apk');
  return { downloader, run, seen, file, requests };
}

describe('OpfsPackageDownloader', () => {
  it('streams the body into the cache folder chunk by chunk and closes the file', async () => {
    const t = setUp(
      async () => new Response(body([3, 2]), { status: 200, headers: { 'Content-Length': '5' } }),
    );
    await expect(t.run()).resolves.toEqual({ status: 200, declaredLength: 5, encoded: false });
    expect(t.seen).toEqual(['head 200 5 false', 'chunk 3', 'chunk 2']);
    expect(t.file()?.events).toEqual(['write 3', 'write 2', 'close']);
    expect([...t.file()!.committed]).toEqual([1, 1, 1, 2, 2]);
    expect(t.requests[0]!.init).toMatchObject({
      headers: [['Accept', 'application/vnd.android.package-archive, */*']],
      cache: 'no-store',
    });
  });

  // The length must be digits only, so "5 bytes" counts as undeclared and is not read as 5.
  it.each<[string, Record<string, string>, string]>([
    ['no declared length', {}, 'head 200 null false'],
    ['a declared length that is no number', { 'Content-Length': '5 bytes' }, 'head 200 null false'],
    ['a content-encoded body', { 'Content-Length': '4', 'Content-Encoding': 'gzip' }, 'head 200 4 true'],
    ['an identity encoding', { 'Content-Length': '4', 'Content-Encoding': 'identity' }, 'head 200 4 false'],
  ])('%s', async (_name, headers, head) => {
    const t = setUp(async () => new Response(body([4]), { status: 200, headers }));
    await t.run();
    expect(t.seen[0]).toBe(head);
  });

  // The file is created only after the status check, so a refused request leaves no empty file
  // behind.
  it('a status other than 200 writes no file', async () => {
    const t = setUp(async () => new Response('{"success":false}', { status: 404 }));
    await expect(t.run()).resolves.toMatchObject({ status: 404 });
    expect(t.seen).toEqual(['head 404 null false']);
    expect(t.file()).toBeUndefined();
  });

  // The last column is the file's log. Without a network the run fails before the file is created,
  // so the log is empty; the other two write one chunk, then abort.
  it.each<[string, () => Promise<Response>, string, string[]]>([
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'network failure: Failed to fetch',
      [],
    ],
    [
      'a body that stalls',
      async () => new Response(body([2], 'stall'), { status: 200 }),
      'no data arrived for 0.05 s',
      ['write 2', 'abort'],
    ],
    [
      'a connection that breaks mid-body',
      async () => new Response(body([2], new Error('connection reset')), { status: 200 }),
      'the connection failed during the download: connection reset',
      ['write 2', 'abort'],
    ],
  ])('%s rejects with what happened and commits nothing', async (_name, reply, message, fileEvents) => {
    const t = setUp(reply);
    await expect(t.run()).rejects.toThrow(message);
    expect(t.file()?.events ?? []).toEqual(fileEvents);
  });

  // In turn: no cache prefix, two names with a further slash after the prefix, and an empty name.
  it.each(['/etc/passwd', '/cache/../tarvo-staff-v14.apk', '/cache/sub/x.apk', '/cache/'])(
    'refuses a path outside the cache folder: %s',
    async (target) => {
      const t = setUp(async () => new Response(body([1]), { status: 200 }));
      await expect(t.run(target)).rejects.toThrow(`not a file of the download cache: ${target}`);
      // The path is checked before the fetch, so a refused one costs no request.
      expect(t.requests).toEqual([]);
    },
  );

  // The check comes before the write: 3 bytes fit, but 3 + 3 = 6 is over 5, so the second chunk is
  // neither written nor reported.
  it('a body that goes past the limit stops there: nothing past it is written, and the writer is dropped', async () => {
    const t = setUp(async () => new Response(body([3, 3, 3]), { status: 200 }));
    await expect(t.run(path, 5)).rejects.toBeInstanceOf(PackageTooLongError);
    expect(t.seen).toEqual(['head 200 null false', 'chunk 3']);
    expect(t.file()?.events).toEqual(['write 3', 'abort']);
  });

  // 3 + 2 = 5 is not greater than 5, so the limit itself is still allowed.
  it('a body of exactly the limit is whole', async () => {
    const t = setUp(async () => new Response(body([3, 2]), { status: 200 }));
    await expect(t.run(path, 5)).resolves.toMatchObject({ status: 200 });
  });

  it('a file of the cache: its size, its SHA-256 read in pieces, a move to its final name, the list', async () => {
    const t = setUp(async () => new Response(body([3, 2]), { status: 200 }));
    const partial = `${path}.part`;
    expect(await t.downloader.size(partial)).toBeNull();
    await t.run(partial);
    expect(await t.downloader.size(partial)).toBe(5);
    const expected = createHash('sha256').update(Uint8Array.from([1, 1, 1, 2, 2])).digest('hex');
    expect(await t.downloader.sha256(partial)).toBe(expected);
    // The size is still 5 after the move, so the digest kept from the download is carried over to
    // the new name.
    await t.downloader.rename(partial, path);
    expect(await t.downloader.list()).toEqual(['tarvo-staff-v14.apk']);
    expect(await t.downloader.sha256(path)).toBe(expected);
  });

  it('the SHA-256 is taken on the way in; a file changed since is read again', async () => {
    const t = setUp(async () => new Response(body([3, 2]), { status: 200 }));
    await t.run();
    const file = t.file()!;
    const before = createHash('sha256').update(Uint8Array.from([1, 1, 1, 2, 2])).digest('hex');
    file.committed = Uint8Array.from([9, 9, 9, 9, 9]); // same size, but not what was downloaded
    expect(await t.downloader.sha256(path)).toBe(before); // same size and time: the kept digest
    // The counter no longer matches the one kept with the digest, so the file is streamed and
    // hashed afresh.
    file.modified += 1;
    expect(await t.downloader.sha256(path)).toBe(
      createHash('sha256').update(Uint8Array.from([9, 9, 9, 9, 9])).digest('hex'),
    );
  });

  it('the cache folder: exists, delete and the directory path', async () => {
    const t = setUp(async () => new Response(body([1]), { status: 200 }));
    expect(await t.downloader.temporaryDirectory()).toBe('/cache');
    expect(await t.downloader.exists(path)).toBe(false);
    await t.downloader.delete(path); // nothing to delete is no failure
    await t.run();
    expect(await t.downloader.exists(path)).toBe(true);
    await t.downloader.delete(path);
    expect(await t.downloader.exists(path)).toBe(false);
  });
});
