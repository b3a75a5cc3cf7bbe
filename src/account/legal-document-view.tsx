// A legal document rendered from its Markdown subset. Only text nodes reach the page: the parser
// yields plain strings and nothing here is interpreted as HTML.
import { useMemo } from "react";
import type { LegalDocument } from "./legal-documents";
import { parseLegalMarkdown, type LegalBlock } from "./legal-markdown";

export interface LegalDocumentViewProps {
  document: Pick<LegalDocument, "id" | "markdown">;
}

function renderBlock(block: LegalBlock, index: number) {
  switch (block.kind) {
    case "heading":
      if (block.level === 1)
        return (
          <h2 key={index} className="legal-title">
            {block.text}
          </h2>
        );
      if (block.level === 2)
        return (
          <h3 key={index} className="legal-section">
            {block.text}
          </h3>
        );
      return (
        <h4 key={index} className="legal-subsection">
          {block.text}
        </h4>
      );
    case "paragraph":
      return <p key={index}>{block.text}</p>;
    case "list":
      // Numbered from 1 whatever the source markers were; the items' own numbers are not trusted.
      return (
        <ol key={index}>
          {block.items.map((item, itemIndex) => (
            <li key={itemIndex}>{item}</li>
          ))}
        </ol>
      );
  }
}

export function LegalDocumentView({ document }: LegalDocumentViewProps) {
  const blocks = useMemo(() => parseLegalMarkdown(document.markdown), [document.markdown]);
  return (
    <article className="legal-document" data-document={document.id}>
      {blocks.map(renderBlock)}
    </article>
  );
}
