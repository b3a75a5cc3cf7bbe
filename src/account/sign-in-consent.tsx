// The agreement row under every sign-in method: one checkbox for all three agreements.
import type { PolicyDocumentId } from "./legal-documents";

export interface SignInConsentProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  onOpenDocument: (id: PolicyDocumentId) => void;
}

export function SignInConsent({ checked, onChange, onOpenDocument }: SignInConsentProps) {
  const title = (id: PolicyDocumentId, text: string) => (
    <button type="button" className="signin-document-link" onClick={() => onOpenDocument(id)}>
      {text}
    </button>
  );
  return (
    <div className="signin-consent">
      {/* The box gets a whole touch target of its own; its name comes from the text label. */}
      <label className="signin-consent-box">
        <input
          id="signin-consent"
          type="checkbox"
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
        />
      </label>
      <div className="signin-consent-text">
        <label htmlFor="signin-consent">已阅读并同意</label>
        {title("user", "《用户协议》")}
        <span>、</span>
        {title("privacy", "《隐私政策》")}
        <span>以及</span>
        {title("wechat", "《微信授权协议》")}
      </div>
    </div>
  );
}
