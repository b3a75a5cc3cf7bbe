// A portal reply's bytes as text, in the charset the reply declares: its Content-Type first, then
// a meta tag near the top of the page, else UTF-8. Older portals serve GBK pages; reading them as
// UTF-8 would turn every Chinese name into replacement characters.

/** How far into a page a meta charset is looked for, as browsers do. */
const META_SCAN_BYTES = 1024;

function charsetOf(text: string): string | null {
  const match = /charset\s*=\s*["']?\s*([A-Za-z0-9._:-]+)/i.exec(text);
  return match?.[1] ?? null;
}

function metaCharset(bytes: Uint8Array): string | null {
  const head = Buffer.from(bytes.subarray(0, META_SCAN_BYTES)).toString("latin1");
  for (const tag of head.match(/<meta\b[^>]*>/gi) ?? []) {
    const found = charsetOf(tag);
    if (found) return found;
  }
  return null;
}

// One decoder per label: a decoder keeps no state between whole-buffer decodes, and making one
// costs more than decoding a short reply. Only labels the runtime reads are kept, and those are
// a fixed list, so what a page declares cannot grow the map.
const decoders = new Map<string, TextDecoder>();

function decoderFor(label: string | null): TextDecoder | null {
  if (!label) return null;
  const key = label.toLowerCase();
  const known = decoders.get(key);
  if (known) return known;
  try {
    const decoder = new TextDecoder(key);
    decoders.set(key, decoder);
    return decoder;
  } catch {
    return null;
  }
}

/** The decoder for the charset the reply declares: its Content-Type's, else its meta tag's. */
function declaredDecoder(bytes: Uint8Array, contentType: string | null | undefined): TextDecoder | null {
  return decoderFor(charsetOf(String(contentType ?? ""))) ?? decoderFor(metaCharset(bytes));
}

/** The label the reply declares, or null when it declares none this runtime can read. */
export function declaredCharset(bytes: Uint8Array, contentType: string | null | undefined): string | null {
  return declaredDecoder(bytes, contentType)?.encoding ?? null;
}

export function replyText(bytes: Uint8Array, contentType: string | null | undefined): string {
  return (declaredDecoder(bytes, contentType) ?? decoderFor("utf-8")!).decode(bytes);
}
