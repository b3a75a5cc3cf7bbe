// Each account accepts the disclaimer in force once per device. The version is part of the key, so a
// new disclaimer date sends every account through the gate again.
import { useCallback, useState } from "react";
import { accountKey, defineKey, readStored, writeStored } from "../shared/storage";

/** The date of the disclaimer in force. */
export const disclaimerVersion = "2026-08-11";

export const DISCLAIMER_KEY_PREFIX = `tidewell-disclaimer-${disclaimerVersion}`;

type AccountId = string | number | null | undefined;

export function disclaimerAcceptanceKey(accountId: AccountId): string {
  return accountKey(DISCLAIMER_KEY_PREFIX, accountId ?? null);
}

/** Accepted when the key holds the version in force as its text. */
const acceptanceKey = defineKey<boolean>({
  name: DISCLAIMER_KEY_PREFIX,
  perAccount: true,
  format: "text",
  parse: (stored) => stored === disclaimerVersion,
  defaults: false,
  encode: () => disclaimerVersion,
});

// Without an account the acceptance is the anonymous one, never the active account's.
export function hasAcceptedDisclaimer(accountId: AccountId): boolean {
  return readStored(acceptanceKey, accountId ?? null);
}

export function acceptDisclaimer(accountId: AccountId): void {
  writeStored(acceptanceKey, true, accountId ?? null);
}

export interface DisclaimerAcceptance {
  /** True without an account; else whether this account has accepted the version in force. */
  accepted: boolean;
  /** Called once the gate has stored the acceptance. */
  markAccepted: () => void;
}

interface AcceptanceState {
  accountId: string | null;
  accepted: boolean;
}

function readState(accountId: string | null): AcceptanceState {
  return { accountId, accepted: accountId === null || hasAcceptedDisclaimer(accountId) };
}

export function useDisclaimerAcceptance(accountId: AccountId): DisclaimerAcceptance {
  const id = accountId === null || accountId === undefined || accountId === "" ? null : String(accountId);
  const [state, setState] = useState<AcceptanceState>(() => readState(id));
  let current = state;
  if (state.accountId !== id) {
    // A new account is read during render, so the previous account's answer never shows for it.
    current = readState(id);
    setState(current);
  }
  const markAccepted = useCallback(() => setState((now) => ({ ...now, accepted: true })), []);
  return { accepted: current.accepted, markAccepted };
}
