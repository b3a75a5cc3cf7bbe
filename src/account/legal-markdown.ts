// The small Markdown subset the agreements are written in: headings of levels 1 to 3, paragraphs and
// lists, with backtick and double-asterisk spans unwrapped. Everything else stays literal text, so a
// document can never carry markup into the page.

export type LegalBlock =
  | { kind: "heading"; level: 1 | 2 | 3; text: string }
  | { kind: "paragraph"; text: string }
  | { kind: "list"; items: string[] };

const HEADING = /^(#{1,3})\s+(.+)$/;
const LIST_ITEM = /^(?:[-*]|\d+\.)\s+(.+)$/;

/** Unwraps `code` and **strong** spans; an unpaired mark is kept as typed. */
export function stripInlineMarks(text: string): string {
  return text.replace(/`([^`]+)`/g, "$1").replace(/\*\*(.+?)\*\*/g, "$1");
}

export function parseLegalMarkdown(text: string | null | undefined): LegalBlock[] {
  const blocks: LegalBlock[] = [];
  let paragraph: string[] | null = null;
  let list: string[] | null = null;

  const closeParagraph = () => {
    if (paragraph) blocks.push({ kind: "paragraph", text: stripInlineMarks(paragraph.join(" ")) });
    paragraph = null;
  };
  const closeList = () => {
    if (list) blocks.push({ kind: "list", items: list });
    list = null;
  };

  for (const raw of (text ?? "").split("\n")) {
    const line = raw.replace(/\r$/, "").trim();
    if (!line) {
      closeParagraph();
      closeList();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closeParagraph();
      closeList();
      const level = heading[1].length as 1 | 2 | 3;
      blocks.push({ kind: "heading", level, text: stripInlineMarks(heading[2].trim()) });
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item) {
      closeParagraph();
      list ??= [];
      list.push(stripInlineMarks(item[1].trim()));
      continue;
    }
    closeList();
    paragraph ??= [];
    paragraph.push(line);
  }
  closeParagraph();
  closeList();
  return blocks;
}
