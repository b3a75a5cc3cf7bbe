// The four legal documents the app carries, in the order the app lists them.
import { DISCLAIMER_MARKDOWN } from "./legal-text-disclaimer";
import { PRIVACY_POLICY_MARKDOWN } from "./legal-text-privacy";
import { USER_AGREEMENT_MARKDOWN } from "./legal-text-user";
import { WECHAT_AGREEMENT_MARKDOWN } from "./legal-text-wechat";

export type LegalDocumentId = "user" | "privacy" | "wechat" | "disclaimer";

/** The three agreements a user consents to at sign-in and finds on the policies view. */
export type PolicyDocumentId = Exclude<LegalDocumentId, "disclaimer">;

export interface LegalDocument {
  id: LegalDocumentId;
  title: string;
  markdown: string;
}

export const legalDocuments: readonly LegalDocument[] = [
  { id: "user", title: "用户协议", markdown: USER_AGREEMENT_MARKDOWN },
  { id: "privacy", title: "隐私政策", markdown: PRIVACY_POLICY_MARKDOWN },
  { id: "wechat", title: "微信授权协议", markdown: WECHAT_AGREEMENT_MARKDOWN },
  { id: "disclaimer", title: "免责声明", markdown: DISCLAIMER_MARKDOWN },
];

export type PolicyDocument = LegalDocument & { id: PolicyDocumentId };

export const policyDocuments: readonly PolicyDocument[] = legalDocuments.filter(
  (item): item is PolicyDocument => item.id !== "disclaimer",
);

/** The document with this id; every id names one, so the lookup cannot miss. */
export function legalDocument(id: LegalDocumentId): LegalDocument {
  const found = legalDocuments.find((item) => item.id === id);
  if (!found) throw new Error(`legal: no document ${id}`);
  return found;
}
