// The agreement reader of the sign-in screen with the agreements' texts: a chunk of its own, loaded
// when a student first opens one, so the texts never weigh on the first paint.
import { LegalDialog } from "./legal-dialog";
import { legalDocument, type PolicyDocumentId } from "./legal-documents";

export function PolicyReader({ id, onClose }: { id: PolicyDocumentId; onClose: () => void }) {
  return <LegalDialog document={legalDocument(id)} onClose={onClose} />;
}
