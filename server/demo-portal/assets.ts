// Notice images and attachments. Images are small PNGs drawn from their name, so each address
// always gives the same picture; attachments are short files of the named type.
import { deflateSync } from "node:zlib";

/**
 * Remainders for each byte value, so crc32 can work a byte at a time. For n = 128, seven shifts
 * bring it to 1 and the eighth step yields 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let value = n;
  for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // The shift by zero turns the signed result of XOR into an unsigned number; writeUInt32BE throws
  // on a negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Wraps data as a PNG chunk. The length counts the data alone, while the checksum covers type and
 * data, so an empty IEND takes 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function hashOf(text: string): number {
  let hash = 2166136261;
  // Math.imul keeps the low 32 bits exact, where ordinary multiplication would round large
  // products.
  for (const char of text) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 16777619) >>> 0;
  return hash;
}

/** A 160×90 PNG with a diagonal band whose colours come from the name. */
export function noticeImage(name: string): Buffer {
  const width = 160;
  const height = 90;
  const hash = hashOf(name);
  const base = [(hash >>> 16) & 0xff, (hash >>> 8) & 0xff, hash & 0xff];
  // Each row is one filter byte plus 160 × 3 colour bytes, 481 in all, so the buffer holds 43,290
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x += 1) {
      // The band moves 1.8 pixels right per row: x runs from 7 to 33 in row 0 and from 97 to 123
      // in row 50.
      const band = Math.abs(x - y * 1.8 - 20) < 14;
      const offset = row + 1 + x * 3;
      // The band inverts the base colour and the background squeezes it into 64 to 191; a channel
      // of 200 gives 55 in the band and 164 around it.
      for (let channel = 0; channel < 3; channel += 1)
        raw[offset + channel] = band
          ? 255 - (base[channel] as number)
          : ((base[channel] as number) >> 1) + 64;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which must agree with the three bytes per
  // pixel above. The last three header bytes stay zero.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const CONTENT_TYPES: Record<string, string> = {
  pdf: "application/pdf",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  xls: "application/vnd.ms-excel",
  docx: "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  doc: "application/msword",
  zip: "application/zip",
  txt: "text/plain; charset=utf-8",
  csv: "text/csv; charset=utf-8",
  png: "image/png",
};

function minimalPdf(title: string): Buffer {
  // One blank page; the title goes into the document information, which needs no font.
  const escaped = title.replace(/[()\\]/g, "\\$&");
  // Position sets the object number, so the references 2 0 R, 3 0 R and 1 0 R, and /Root and /Info
  // in the trailer, depend on this order.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] >>",
    `<< /Title (${escaped}) /Producer (Velmo demo portal) >>`,
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it marks its first byte; the first is 9, the length
    // of the header line. Measuring and final encoding must both use latin1, or the offsets drift.
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the padding to ten digits and the
  // space before the line break.
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

export interface Attachment {
  contentType: string;
  body: Buffer;
}

/** The file behind an attachment link; null for a type the portal does not serve. */
export function attachmentFile(fileName: string): Attachment | null {
  // Takes the part after the last dot in lower case, so notice.PDF is served as pdf.
  const extension = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? "";
  const contentType = CONTENT_TYPES[extension];
  if (!contentType) return null;
  if (extension === "pdf") return { contentType, body: minimalPdf("demo attachment") };
  if (extension === "png") return { contentType, body: noticeImage(fileName) };
  const text = `Velmo 演示门户附件（开发工具生成，内容为虚构）：${fileName}\n`;
  return { contentType, body: Buffer.from(text, "utf8") };
}
