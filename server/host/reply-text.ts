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

function decoderFor(label: string | null): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/** The label the reply declares, or null when it declares none this runtime can read. */
export function declaredCharset(bytes: Uint8Array, contentType: string | null | undefined): string | null {
  for (const label of [charsetOf(String(contentType ?? "")), metaCharset(bytes)]) {
    const decoder = decoderFor(label);
    if (decoder) return decoder.encoding;
  }
  return null;
}

export function replyText(bytes: Uint8Array, contentType: string | null | undefined): string {
  return new TextDecoder(declaredCharset(bytes, contentType) ?? "utf-8").decode(bytes);
}
