// The browser host: OPFS folders, built-in files over fetch, page visibility as the lifecycle, alerts
// while the page is open.
import { installCameras } from "../camera";
import { installGallery } from "../gallery";
import { installScreenOrientations } from "../screen-orientation";
import { installPlatform, type LifecycleState, type PlatformServices } from "../services";
import { installSpeechRecognizer } from "../speech-recognizer";
import { installUserFiles } from "../user-files";
import { OpfsFiles } from "./opfs-files";
import { browserOutputs, installWebAdhan } from "./web-adhan";
import { installAppIcon } from "./web-app-icon";
import { installWebAudio } from "./web-audio";
import { webBackground } from "./web-background";
import { WebCameras } from "./web-camera";
import { webCompass } from "./web-compass";
import { WebLocation } from "./web-location";
import { webNotifications, webPermissions } from "./web-notifications";
import { installWebOrientation } from "./web-orientation";
import { type Declination, installOrientationInfo } from "./web-orientation-info";
import { installPhotoChannel, WebGallery, WebScreenOrientations } from "./web-photo";
import { installWebSpeak } from "./web-speak";
import { type SpeechWindow, WebSpeechRecognizer } from "./web-speech";
import { WebUserFiles } from "./web-user-files";
import { WebVosk } from "./web-vosk";

const ASSET_TIMEOUT_MS = 20_000;

async function fetchAsset(path: string): Promise<Response> {
  const response = await fetch(`${import.meta.env.BASE_URL}${path}`, {
    signal: AbortSignal.timeout(ASSET_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`missing asset: ${path} (${response.status})`);
  return response;
}

function listenLifecycle(listener: (state: LifecycleState) => void): () => void {
  const onVisibility = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
  const onPageHide = () => listener("paused");
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", onPageHide);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", onPageHide);
  };
}

/** What the browser host takes from the entry: what lies above the platform. */
export interface WebHostNeeds {
  /** Starts a module worker that answers background jobs. */
  startJobWorker: () => Worker;
  /** The magnetic model, for the compass's declination. */
  declination: Declination;
}

export function createWebHost(needs: WebHostNeeds): PlatformServices {
  let manifest: Promise<string[]> | null = null;
  return {
    files: new OpfsFiles(),
    directories: {
      applicationSupport: async () => "/support",
      externalStorage: async () => null,
      documents: async () => "/documents",
    },
    assets: {
      bytes: async (path) => new Uint8Array(await (await fetchAsset(path)).arrayBuffer()),
      text: async (path) => (await fetchAsset(path)).text(),
      manifest: () => {
        manifest ??= fetchAsset("assets/manifest.json")
          .then((r) => r.json() as Promise<string[]>)
          .catch(() => {
            manifest = null;
            return [];
          });
        return manifest;
      },
    },
    kind: "browser",
    lifecycle: { listen: listenLifecycle },
    location: new WebLocation(navigator.geolocation, navigator.permissions),
    compass: webCompass(window),
    background: webBackground(needs.startJobWorker),
    notifications: webNotifications(typeof Notification === "undefined" ? undefined : Notification),
    permissions: webPermissions,
    debugSink: (line) => console.debug(line),
  };
}

export function installWebHost(needs: WebHostNeeds): void {
  const host = createWebHost(needs);
  installPlatform(host);
  installOrientationInfo(window, needs.declination);
  installWebOrientation(window);
  installWebAdhan(browserOutputs(() => host.assets.manifest(), import.meta.env.BASE_URL));
  installAppIcon();
  installWebAudio(host.files);
  installSpeechRecognizer(new WebSpeechRecognizer(window as unknown as SpeechWindow));
  new WebVosk().install();
  installCameras(new WebCameras(window));
  installPhotoChannel();
  installGallery(new WebGallery(document));
  installScreenOrientations(new WebScreenOrientations(window));
  installUserFiles(new WebUserFiles());
  installWebSpeak();
}
