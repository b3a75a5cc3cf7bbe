// A page that holds the disclaimer gate, the app announcements and the agreement reader on their
// own, for browser tests that drive them in Chromium against a running account service. Never part
// of the app's build. The signed-in record comes in the page address as base64url JSON.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import "../shared/styles/base.css";
import { useToast } from "../shared/toast";
import { ToastView } from "../shared/ui/toast-view";
import { useOnline } from "../shared/use-online";
import { AnnouncementDialog } from "./announcement-dialog";
import { useAppAnnouncements } from "./announcement-feed";
import { useDisclaimerAcceptance } from "./disclaimer-acceptance";
import { DisclaimerGate } from "./disclaimer-gate";
import { LegalDialog } from "./legal-dialog";
import { legalDocument, type LegalDocument } from "./legal-documents";

export interface HarnessSession {
  id: string;
  token: string;
}

function sessionFromAddress(): HarnessSession | null {
  const encoded = new URLSearchParams(window.location.search).get("session");
  if (!encoded) return null;
  try {
    const text = atob(encoded.replace(/-/g, "+").replace(/_/g, "/"));
    const parsed = JSON.parse(new TextDecoder().decode(Uint8Array.from(text, (c) => c.charCodeAt(0))));
    return typeof parsed?.id === "string" && typeof parsed?.token === "string" ? parsed : null;
  } catch {
    return null;
  }
}

function Harness({ session }: { session: HarnessSession }) {
  const disclaimer = useDisclaimerAcceptance(session.id);
  const online = useOnline();
  const { toast, showToast } = useToast();
  const feed = useAppAnnouncements({
    session,
    accessAllowed: true,
    online,
    onboardingCompleted: true,
    disclaimerAccepted: disclaimer.accepted,
    showToast,
  });
  const [reading, setReading] = useState<LegalDocument | null>(null);
  return (
    <main style={{ padding: 24, minHeight: "200vh" }}>
      <h1>账号 {session.id}</h1>
      <button type="button" onClick={() => setReading(legalDocument("user"))}>
        阅读用户协议
      </button>
      <LegalDialog document={reading} onClose={() => setReading(null)} />
      <AnnouncementDialog announcement={feed.announcement} onClose={feed.dismiss} onAction={feed.runAction} />
      <ToastView toast={toast} />
      {disclaimer.accepted ? null : (
        <DisclaimerGate accountId={session.id} onAccepted={disclaimer.markAccepted} />
      )}
    </main>
  );
}

const session = sessionFromAddress();
createRoot(document.getElementById("root")!).render(
  <StrictMode>{session ? <Harness session={session} /> : <p>没有登录记录</p>}</StrictMode>,
);
