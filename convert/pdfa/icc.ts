// A small sRGB display profile (ICC version 2.1): the colour space that the output intent names.

const s15 = (v: number) => Math.round(v * 65536);

/** Bytes of the sRGB ICC profile, 476 bytes. */
export function srgbIcc(now = new Date()): Uint8Array {
  const out = new Uint8Array(476);
  // DataView writes big-endian unless told otherwise, which is the byte order ICC profiles use.
  const dv = new DataView(out.buffer);
  const ascii = (at: number, text: string) => { for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i); };
  const xyz = (at: number, x: number, y: number, z: number) => {
    // Bytes 4 to 7 after the signature stay zero, so the three numbers start at offset 8.
    ascii(at, 'XYZ ');
    dv.setInt32(at + 8, s15(x)); dv.setInt32(at + 12, s15(y)); dv.setInt32(at + 16, s15(z));
  };
  dv.setUint32(0, 476);
  dv.setUint32(8, 0x02100000);
  ascii(12, 'mntr'); ascii(16, 'RGB '); ascii(20, 'XYZ ');
  // Six 16-bit values fill bytes 24 to 35 and end just before the signature at 36. Months count
  // from 0 in JavaScript, hence the + 1.
  [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate(), now.getUTCHours(), now.getUTCMinutes(), now.getUTCSeconds()]
    .forEach((v, i) => dv.setUint16(24 + 2 * i, v));
  ascii(36, 'acsp');
  dv.setInt32(68, 63190); dv.setInt32(72, 65536); dv.setInt32(76, 54061);
  // Signature, offset and size. Nine entries of 12 bytes from 132 end at 240, where the first
  // block starts; the three curves share the block at 460.
  const tags: [string, number, number][] = [
    ['desc', 240, 114], ['cprt', 356, 23], ['wtpt', 380, 20], ['rXYZ', 400, 20], ['gXYZ', 420, 20], ['bXYZ', 440, 20],
    ['rTRC', 460, 14], ['gTRC', 460, 14], ['bTRC', 460, 14],
  ];
  dv.setUint32(128, tags.length);
  tags.forEach(([sig, off, size], i) => { ascii(132 + 12 * i, sig); dv.setUint32(136 + 12 * i, off); dv.setUint32(140 + 12 * i, size); });
  const desc = 'sRGB (Orvel PDF Editor)';
  // The length counts the closing zero byte: 23 characters give 24. A longer text would change the
  // size 114 and the offsets after it.
  ascii(240, 'desc'); dv.setUint32(248, desc.length + 1); ascii(252, desc);
  ascii(356, 'text'); ascii(364, 'Domaine public');
  xyz(380, 0.9642, 1, 0.8249);
  xyz(400, 0.4361, 0.2225, 0.0139);
  xyz(420, 0.3851, 0.7169, 0.0971);
  xyz(440, 0.1431, 0.0606, 0.7141);
  ascii(460, 'curv'); dv.setUint32(468, 1); dv.setUint16(472, 563);
  return out;
}
