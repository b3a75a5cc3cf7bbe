import { revealInvisible } from "./identity-conflict-rules";

/** A stored text with each code point that draws nothing shown as its number. */
export function RevealedText({ value }: { value: string }) {
  return (
    <>
      {revealInvisible(value).map((part, index) =>
        part.codePoint ? (
          <mark key={index} className="console-invisible">
            <span className="visually-hidden">不可见字符 </span>
            {part.codePoint}
          </mark>
        ) : (
          <span key={index}>{part.text}</span>
        ),
      )}
    </>
  );
}
