/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_ACCOUNT_SERVICE_URL?: string;
  readonly VITE_VPN_BASE?: string;
  readonly VITE_VPN_MARKER?: string;
  readonly VITE_GATEWAY_HOST?: string;
  readonly VITE_PORTAL_HOST?: string;
}
