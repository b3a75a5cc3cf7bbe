// The policies view: one tab per agreement, the chosen agreement below.
import { useState } from "react";
import { legalDocument, policyDocuments, type PolicyDocumentId } from "./legal-documents";
import { LegalDocumentView } from "./legal-document-view";
import "./legal.css";

export function PoliciesPage() {
  const [selected, setSelected] = useState<PolicyDocumentId>("user");
  return (
    <section className="panel legal-page">
      <nav className="tab-strip legal-tabs" aria-label="协议与政策">
        {policyDocuments.map((item) => {
          const active = item.id === selected;
          return (
            <button
              key={item.id}
              type="button"
              className={active ? "legal-tab active" : "legal-tab"}
              aria-current={active ? "page" : undefined}
              onClick={() => setSelected(item.id)}
            >
              {item.title}
            </button>
          );
        })}
      </nav>
      <LegalDocumentView document={legalDocument(selected)} />
    </section>
  );
}
