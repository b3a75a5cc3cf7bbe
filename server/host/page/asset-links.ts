// Portal images and attachments in notices carry `tidewell-asset://portal/<base64url>` addresses;
// the host serves them at `/host/asset/portal/<base64url>`. Addresses are rewritten as they appear,
// with the key that ties them to the active account's portal connection.
const SCHEME = /^tidewell-asset:\/\/portal\/([A-Za-z0-9_-]+)$/i;
const ATTRIBUTES = ["src", "href"] as const;

export function hostAssetPath(address: string, key: string): string | null {
  const payload = SCHEME.exec(address.trim())?.[1];
  return payload ? `/host/asset/portal/${payload}?key=${encodeURIComponent(key)}` : null;
}

export function watchAssetLinks(assetKey: () => string | null): { rescan(): void } {
  function rewrite(element: Element) {
    const key = assetKey();
    if (!key) return;
    for (const name of ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (!value || !/^tidewell-asset:/i.test(value)) continue;
      const path = hostAssetPath(value, key);
      if (path) element.setAttribute(name, path);
    }
  }
  function scan(root: ParentNode) {
    for (const element of root.querySelectorAll("[src^='tidewell-asset:' i], [href^='tidewell-asset:' i]"))
      rewrite(element);
  }
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes" && record.target instanceof Element) rewrite(record.target);
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        rewrite(node);
        scan(node);
      }
    }
  });
  observer.observe(document.documentElement, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: [...ATTRIBUTES],
  });
  return { rescan: () => scan(document) };
}
