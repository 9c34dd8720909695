// The "app_icon" channel of the browser host. A page can change its own icon (the favicon) and the icon
// its manifest names, but not the launcher icon of a web app already installed: browsers keep the one
// they took at install time. "set" answers which of the three it changed, so nobody is told otherwise.
import { CHANNEL_PREFIX, nativeSide, PlatformException } from "../channel";
import { httpGet } from "../http";

const VARIANT = /^(IconDefault|IconPhase([0-7]))$/;
const MANIFEST_TIMEOUT_MS = 5000;
const MANIFEST_MAX_BYTES = 64 * 1024;

/** The picture of a variant, under the page's base. */
export function iconPicture(variant: string): string {
  const step = VARIANT.exec(variant)?.[2];
  return `assets/ui/${step === undefined ? "icon-default" : `icon-phase-${step}`}.png`;
}

function link(doc: Document, rel: string): HTMLLinkElement {
  let element = doc.head.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`);
  if (!element) {
    element = doc.createElement("link");
    element.rel = rel;
    doc.head.append(element);
  }
  return element;
}

export function installAppIcon(doc: Document = document, base = import.meta.env.BASE_URL): void {
  // The page starts with the default icon that index.html links.
  let shown = "IconDefault";
  let manifest: Promise<{ href: string; json: Record<string, unknown> }> | null = null;
  let manifestUrl: string | null = null;

  /** The page's own manifest, read once. */
  const loadManifest = () => {
    const href = doc.head.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href;
    if (!href) return Promise.reject(new Error("the page names no manifest"));
    manifest ??= httpGet(href, MANIFEST_TIMEOUT_MS, MANIFEST_MAX_BYTES)
      .then((r) => ({ href, json: r.json() as Record<string, unknown> }))
      .catch((e: unknown) => {
        manifest = null;
        throw e;
      });
    return manifest;
  };

  const swapManifest = async (picture: URL): Promise<boolean> => {
    try {
      const { href, json } = await loadManifest();
      // Inside a blob every address must be absolute.
      const absolute = (key: string) => new URL(String(json[key] ?? "."), href).href;
      const next = {
        ...json,
        start_url: absolute("start_url"),
        scope: absolute("scope"),
        icons: [{ src: picture.href, sizes: "192x192", type: "image/png" }],
      };
      const url = URL.createObjectURL(
        new Blob([JSON.stringify(next)], { type: "application/manifest+json" }),
      );
      link(doc, "manifest").href = url;
      if (manifestUrl) URL.revokeObjectURL(manifestUrl);
      manifestUrl = url;
      return true;
    } catch {
      return false;
    }
  };

  nativeSide.setHandler(`${CHANNEL_PREFIX}app_icon`, async (method, args) => {
    if (method === "get") return shown;
    if (method !== "set") throw new PlatformException("unimplemented", `app_icon.${method}`);
    const name = (args as { name?: unknown } | undefined)?.name;
    if (typeof name !== "string" || !VARIANT.test(name)) {
      throw new PlatformException("bad-args", `no icon variant ${String(name)}`);
    }
    const picture = new URL(`${base}${iconPicture(name)}`, doc.baseURI);
    link(doc, "icon").href = picture.href;
    shown = name;
    return { favicon: true, manifest: await swapManifest(picture), launcher: false };
  });
}
