// The disclaimer view, reached from the My page.
import { legalDocument } from "./legal-documents";
import { LegalDocumentView } from "./legal-document-view";
import "./legal.css";

export function DisclaimerPage() {
  return (
    <section className="panel legal-page">
      <LegalDocumentView document={legalDocument("disclaimer")} />
    </section>
  );
}
