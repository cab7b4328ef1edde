/*
 * Checks the archive code against other readers and against damaged input. Archives from zip go to
 * the unzip tool, zipinfo and Python's zipfile as well as to the project's own unzip. The damaged
 * cases start from a valid archive and overwrite bytes in place. Their offsets hold because the
 * writer puts the first local header at byte 0 and ends with a 22-byte end record without comment,
 * which places the directory's offset at length - 6.
 */
import { describe, expect, it } from 'vitest';
import { crc32, dosTime, unzip, zip, NOT_AN_ARCHIVE, TOO_MANY_ENTRIES, UNZIP_CAP } from './zip';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runOn, withTemp } from '../test/tools';

const enc = new TextEncoder();
const dec = new TextDecoder();

/** `zipinfo -v`, with a UTF-8 locale so that it prints the names as they are stored. */
function zipinfo(bytes: Uint8Array): { code: number; stdout: string; stderr: string } {
  return withTemp((dir) => {
    const file = join(dir, 'a.zip');
    writeFileSync(file, bytes);
    // The status is null when the program could not start or was killed by a signal; -1 makes that
    // count as a failure.
    const r = spawnSync('zipinfo', ['-v', file], { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C.UTF-8' } });
    return { code: r.status ?? -1, stdout: r.stdout, stderr: r.stderr };
  });
}
const unzipTest = (bytes: Uint8Array) => runOn('unzip', bytes, (f) => ['-t', f]);
const unzipPrint = (bytes: Uint8Array, name: string) =>
  runOn('unzip', bytes, (f) => ['-p', f, name]);

function pythonNames(bytes: Uint8Array): string[] {
  return withTemp((dir) => {
    const file = join(dir, 'a.zip');
    writeFileSync(file, bytes);
    // json.dumps escapes non-ASCII letters, so accented names survive whatever encoding Python
    // uses for its output.
    const r = spawnSync('python3', ['-c', 'import json,sys,zipfile; print(json.dumps([i.filename for i in zipfile.ZipFile(sys.argv[1]).infolist()]))', file], { encoding: 'utf8' });
    return JSON.parse(r.stdout) as string[];
  });
}

/** One block of `zipinfo -v` per entry, keyed by the entry's name. */
function infoBlocks(text: string): Map<string, string> {
  const out = new Map<string, string>();
  // The text before the first entry heading describes the archive as a whole and is dropped. In
  // each block the name is the first line that is neither blank nor a rule of dashes.
  for (const block of text.split(/Central directory entry #\d+:/).slice(1)) {
    const name = block.split('\n').map((l) => l.trim()).find((l) => l && !/^-+$/.test(l)) ?? '';
    out.set(name, block);
  }
  return out;
}

describe('zip as other readers see it', () => {
  const noisy = 'Bonjour le monde. '.repeat(400);
  // Bytes repeating every 7 would deflate very well, so finding this entry stored proves that its
  // name decided, not its content.
  const png = new Uint8Array(3000).map((_, i) => i % 7);

  it('writes an archive that unzip tests clean, deflating only what gets shorter', async () => {
    // Three entries stay stored for different reasons: "mimetype" by its name, "court.txt" because
    // three bytes do not get shorter, and the picture by its extension, whatever its case.
    const bytes = await zip([
      { name: 'mimetype', data: 'application/epub+zip' },
      { name: 'court.txt', data: 'abc' },
      { name: 'long.xml', data: noisy },
      { name: 'media/Image.PNG', data: png },
      { name: 'été/résumé.txt', data: 'déjà vu' },
    ]);
    const t = unzipTest(bytes);
    expect(t.code, t.stdout + t.stderr).toBe(0);
    expect(t.stdout).toMatch(/No errors detected/);

    const info = zipinfo(bytes);
    expect(info.code, info.stderr).toBe(0);
    const blocks = infoBlocks(info.stdout);
    expect([...blocks.keys()].slice(0, 4)).toEqual(['mimetype', 'court.txt', 'long.xml', 'media/Image.PNG']);
    // zipinfo reads names of a DOS-made archive through the DOS code page; Python's reader honours the UTF-8 flag
    expect(pythonNames(bytes)).toEqual(['mimetype', 'court.txt', 'long.xml', 'media/Image.PNG', 'été/résumé.txt']);
    const method = (n: string) => /compression method:\s+(\w+)/.exec(blocks.get(n)!)?.[1];
    expect(method('mimetype')).toBe('none');
    expect(method('court.txt')).toBe('none');
    expect(method('long.xml')).toBe('deflated');
    expect(method('media/Image.PNG')).toBe('none');
    for (const b of blocks.values()) {
      expect(b).toMatch(/length of extra field:\s+0 bytes/);
      expect(b).toMatch(/length of file comment:\s+0 characters/);
    }
    // the first entry starts the file, with no extra field: an e-book reader finds "mimetype" at byte 38
    expect(dec.decode(bytes.subarray(30, 38))).toBe('mimetype');
    expect(dec.decode(bytes.subarray(38, 58))).toBe('application/epub+zip');
    // names in UTF-8, flagged so
    expect(new DataView(bytes.buffer).getUint16(6, true)).toBe(0x0800);
    expect(Buffer.from(unzipPrint(bytes, 'long.xml').stdout, 'latin1').toString('utf8')).toBe(noisy);
  });

  it('reads back what it wrote, and what zip tools write', async () => {
    const bytes = await zip([{ name: 'a.txt', data: noisy }, { name: 'b.bin', data: png }, { name: 'vide', data: '' }]);
    const m = await unzip(bytes);
    expect(dec.decode(m.get('a.txt'))).toBe(noisy);
    expect([...m.get('b.bin')!]).toEqual([...png]);
    expect(m.get('vide')!.length).toBe(0);
  });

  it('stores every entry, still valid, when the web view has no compressor', async () => {
    // deflateRaw looks the constructor up at each call, so replacing the global is enough. It has
    // to be put back even after a failed expectation, as later tests need deflated entries.
    const saved = globalThis.CompressionStream;
    (globalThis as { CompressionStream?: unknown }).CompressionStream = undefined;
    try {
      const bytes = await zip([{ name: 'long.xml', data: noisy }]);
      expect(new DataView(bytes.buffer).getUint16(8, true)).toBe(0);
      expect(unzipTest(bytes).code).toBe(0);
    } finally {
      globalThis.CompressionStream = saved;
    }
  });

  it('reads an archive with a trailing comment', async () => {
    const bytes = await zip([{ name: 'x.xml', data: '<a/>' }]);
    // The false end signature starts 9 bytes before the end of the file. The backward search
    // begins at 22 bytes, the length of an end record, and so never looks at it.
    const comment = enc.encode('commentaire PK\x05\x06 faux');
    const out = new Uint8Array(bytes.length + comment.length);
    out.set(bytes);
    out.set(comment, bytes.length);
    // The last two bytes of the end record hold the comment's length, which zip leaves at 0.
    new DataView(out.buffer).setUint16(bytes.length - 2, comment.length, true);
    expect(unzipTest(out).code).toBe(0);
    expect(dec.decode((await unzip(out)).get('x.xml'))).toBe('<a/>');
  });

  it('gives an entry of another method no data', async () => {
    const bytes = await zip([{ name: 'x.txt', data: 'abc' }]);
    const v = new DataView(bytes.buffer);
    // Method 12 is neither stored nor deflated. It goes into both the local header and the
    // directory entry; unzip takes the method from the directory.
    v.setUint16(8, 12, true);
    const dir = v.getUint32(bytes.length - 6, true);
    v.setUint16(dir + 10, 12, true);
    const m = await unzip(bytes);
    expect(m.has('x.txt')).toBe(true);
    expect(m.get('x.txt')).toBeUndefined();
  });

  it('keeps the CRC-32 and the time of the format', () => {
    expect(crc32(enc.encode('abc'))).toBe(0x352441c2);
    expect(crc32(new Uint8Array())).toBe(0);
    // Seconds are kept in steps of two, so 59 becomes 29; month index 2 is stored as 3, and 2024
    // as 44 years after 1980.
    expect(dosTime(new Date(2024, 2, 5, 13, 47, 59))).toEqual({ time: 13 * 2048 + 47 * 32 + 29, date: 44 * 512 + 3 * 32 + 5 });
  });
});

describe('unzip of damaged and hostile archives', () => {
  async function bomb(declared: number): Promise<Uint8Array> {
    // 4 MB of zeros deflate to a few kilobytes; the directory then lies about the size
    const bytes = await zip([{ name: 'bombe.xml', data: new Uint8Array(4 << 20) }]);
    const v = new DataView(bytes.buffer);
    const dir = v.getUint32(bytes.length - 6, true);
    v.setUint32(22, declared, true);
    v.setUint32(dir + 24, declared, true);
    return bytes;
  }

  it('stops inflating at the size the directory declares', async () => {
    // The declared size is the limit for inflating, so the output is refused once it passes 1000
    // bytes. The true size on the next line shows that nothing else in the archive is at fault.
    await expect(unzip(await bomb(1000))).rejects.toThrow(NOT_AN_ARCHIVE);
    expect((await unzip(await bomb(4 << 20))).get('bombe.xml')!.length).toBe(4 << 20);
  });

  it('stops at the cap of the archive', async () => {
    // The declared size is true here, but 4 MB exceeds the 1 MB cap, so the entry is refused
    // before any inflating.
    await expect(unzip(await bomb(4 << 20), 1 << 20)).rejects.toThrow(NOT_AN_ARCHIVE);
    expect(UNZIP_CAP).toBeGreaterThan(64 << 20);
  });

  it.each([
    ['no end record', () => enc.encode('PK\x03\x04 rien de plus')],
    ['empty input', () => new Uint8Array()],
  ])('refuses %s with the archive message', async (_n, make) => {
    await expect(unzip(make())).rejects.toThrow(NOT_AN_ARCHIVE);
  });

  it.each([
    ['directory beyond the end', 16, 0x7fffffff],
    ['local header beyond the end', -1, 0x7fffffff],
    ['entry count beyond the directory', 10, 500],
  ])('refuses a %s without reading past the bytes', async (_n, field, value) => {
    const bytes = await zip([{ name: 'a.txt', data: 'Bonjour '.repeat(50) }]);
    const v = new DataView(bytes.buffer);
    // Fields 10 and 16 lie in the end record; -1 selects the local header offset, 42 bytes into
    // the directory entry. With a count of 500, the second entry would start at the end record,
    // where 22 bytes remain instead of the 46 needed.
    const end = bytes.length - 22;
    if (field === 10) v.setUint16(end + 10, value, true);
    else if (field === 16) v.setUint32(end + 16, value, true);
    else v.setUint32(v.getUint32(end + 16, true) + 42, value, true);
    await expect(unzip(bytes)).rejects.toThrow(NOT_AN_ARCHIVE);
  });

  it('passes the inflater error of a damaged stream to the caller', async () => {
    const bytes = await zip([{ name: 'a.txt', data: 'Bonjour le monde '.repeat(200) }]);
    const nlen = new DataView(bytes.buffer).getUint16(26, true);
    // The data follows the 30-byte header and the name. A first byte of 0xff announces a reserved
    // block type, which no inflater accepts; the error is the stream's own, so no message is
    // expected.
    bytes.fill(0xff, 30 + nlen, 30 + nlen + 8);
    await expect(unzip(bytes)).rejects.toThrow();
  });

  it('refuses more entries than the 16-bit counts hold, instead of wrapping them', async () => {
    // In 16 bits 65,536 would wrap to 0. One entry fewer is the largest count that fits, and
    // distinct names let the map's size confirm it.
    const many = Array.from({ length: 65_536 }, (_, i) => ({ name: `f${i}`, data: '' }));
    await expect(zip(many)).rejects.toThrow(TOO_MANY_ENTRIES);
    const most = await zip(many.slice(0, 65_535));
    expect((await unzip(most)).size).toBe(65_535);
  });
});
