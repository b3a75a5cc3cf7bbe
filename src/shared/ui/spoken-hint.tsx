/**
 * What a control does, said after its visible text and never drawn. The control takes its name
 * from its content, so the name always begins with what is shown (a voice-control user says what
 * they see) and ends with these words.
 */
export function SpokenHint({ children }: { children: string }) {
  return <span className="visually-hidden">，{children}</span>;
}
