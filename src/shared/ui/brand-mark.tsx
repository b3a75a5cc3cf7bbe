/**
 * The app's name with its mark and line. `block` names the class family it is styled by
 * (`<block>`, `<block>-mark`, `<block>-text`), so each place keeps its own look.
 */
export function BrandMark({ block = "brand", as: Tag = "div" }: { block?: string; as?: "div" | "header" }) {
  return (
    <Tag className={block}>
      <span className={`${block}-mark`} aria-hidden="true">
        V
      </span>
      <span className={`${block}-text`}>
        <strong>Velmo</strong>
        <small>校园学习助手</small>
      </span>
    </Tag>
  );
}
